import { describe, expect, it } from 'vitest';
import type { RadiusSettings } from './nearbyTypes';
import { nextRadius, startRadius, type RadiusStep } from './radiusRule';

const AUTO: RadiusSettings = {
  autoRadiusControl: true,
  queryRadius: 7,
  queryRadiusMin: 1,
  queryRadiusMax: 12,
  queryRadiusAvg: 5,
  queryRadiusIncriment: 1,
  minCoinsVisible: 25,
  maxCoinsVisible: 100,
};
const FIXED: RadiusSettings = { ...AUTO, autoRadiusControl: false };

describe('the radius rule', () => {
  it.each([
    [AUTO, 1],
    [FIXED, 7],
  ])('starts at the smallest radius under automatic control, else at the fixed one', (settings, radius) => {
    expect(startRadius(settings)).toBe(radius);
  });

  it.each<[string, RadiusSettings, number, number, RadiusStep]>([
    ['few found, below the largest limit', AUTO, 12, 24, { kind: 'grow', radius: 13 }],
    ['few found, beyond the largest limit', AUTO, 13, 24, { kind: 'settle', radius: 13 }],
    ['25 found, at the average limit', AUTO, 5, 25, { kind: 'grow', radius: 6 }],
    ['25 found, beyond the average limit', AUTO, 6, 25, { kind: 'settle', radius: 6 }],
    ['25 first found beyond the average limit', AUTO, 9, 25, { kind: 'settle', radius: 9 }],
    ['99 found at 1 km', AUTO, 1, 99, { kind: 'grow', radius: 2 }],
    ['100 found at 1 km', AUTO, 1, 100, { kind: 'settle', radius: 1 }],
    ['100 found with the fixed radius', FIXED, 7, 100, { kind: 'settle', radius: 7 }],
    ['101 found with the fixed radius', FIXED, 7, 101, { kind: 'restart', radius: 1 }],
  ])('%s', (_case, settings, radius, found, step) => {
    expect(nextRadius(settings, radius, found)).toEqual(step);
  });
});
