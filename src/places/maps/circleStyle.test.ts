import { describe, expect, it } from 'vitest';
import { circleStyle } from './circleStyle';

describe('a radius circle', () => {
  it.each([
    ['no colour', undefined, '#FF0000'],
    ['"blue"', 'blue', 'blue'],
  ])('with %s is drawn in %s', (_case, colour, drawn) => {
    expect(circleStyle(250, colour)).toEqual({
      radius: 250,
      color: drawn,
      opacity: 0.8,
      weight: 2,
      fillColor: drawn,
      fillOpacity: 0.05,
    });
  });

  it.each([NaN, -1, Infinity])('refuses the radius %s, naming it', (radius) => {
    expect(() => circleStyle(radius)).toThrow(`not ${radius}`);
  });
});
