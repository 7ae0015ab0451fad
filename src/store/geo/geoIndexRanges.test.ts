/*
 * Checks that the geohash ranges computed for a circle miss no point inside it, stay few and
 * narrow, and keep apart. Random points are drawn within each circle, hashed at the stored length
 * of 10 and looked up in the ranges.
 */
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { geohashRanges } from './geoIndexRanges';
import { destination } from '../testing/geoTestPoints';
import type { GeoPosition } from './geoIndexTypes';

/** A fixed pseudo-random sequence, so a failure repeats. */
function numbers(seed: number): () => number {
  // The modulo keeps the state below 2147483648, so results run from 0 to just under 1.
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe('geohash ranges of a circle', () => {
  it.each<[string, GeoPosition, number]>([
    ['a city', [48.8566, 2.3522], 1],
    ['a city, 13 km', [48.8566, 2.3522], 13],
    ['the equator at the prime meridian', [0, 0], 1],
    ['the antimeridian, east side', [10, 179.999], 1],
    ['the antimeridian, west side', [-33, -179.99], 13],
    ['the antimeridian far north', [65, 180], 13],
    ['next to the north pole', [89.995, 0], 1],
    ['around the north pole', [89.9, 40], 13],
    ['next to the south pole', [-89.99, 10], 1],
    ['a wide circle near a pole', [88, 0], 300],
    ['a continent', [45, 90], 5000],
  ])('cover every point inside the circle: %s', (_case, center, radiusKm) => {
    const ranges = geohashRanges(center, radiusKm);
    const random = numbers(7);
    const missed: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // The square root spreads points evenly over the area; without it they would crowd the
      // center. A draw of 0.25 gives half the radius.
      const point = destination(center, radiusKm * Math.sqrt(random()), random() * 360);
      if (distanceBetween([point[0], point[1]], [center[0], center[1]]) > radiusKm) continue;
      const hash = geohashForLocation([point[0], point[1]], 10);
      if (!ranges.some(([start, end]) => hash >= start && hash <= end)) missed.push(hash);
    }
    expect(missed).toEqual([]);
    // Each range costs a live query its own listens.
    expect(ranges.length).toBeLessThanOrEqual(16);
  });

  it('stays narrow in a city: cells of about a kilometre, not a region', () => {
    const ranges = geohashRanges([48.8566, 2.3522], 1);
    expect(ranges.every(([start]) => start.length >= 5)).toBe(true);
  });

  it('gives ranges that neither overlap nor touch', () => {
    const ranges = geohashRanges([0, 0], 1);
    // Comparing neighbours is enough because the ranges come sorted by start.
    for (let i = 1; i < ranges.length; i++)
      expect((ranges[i] as [string, string])[0] > (ranges[i - 1] as [string, string])[1]).toBe(true);
  });
});
