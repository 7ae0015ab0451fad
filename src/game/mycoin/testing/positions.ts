// Test support: phone positions as the position service gives them.
import type { Position } from '../../../places/tools/position';

/** A street corner in Berlin, where the place search stand-in has places to suggest. */
export const BERLIN = { latitude: 52.52, longitude: 13.405 };

export function positionAt(at: { latitude: number; longitude: number }, accuracy = 15): Position {
  return {
    timestamp: Date.now(),
    coords: {
      ...at,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}
