import {
  E2,
  EARTH_EQ_RADIUS,
  geohashForLocation,
  geohashQuery,
  geohashQueryBounds,
  METERS_PER_DEGREE_LATITUDE,
  metersToLongitudeDegrees,
} from 'geofire-common';
import type { GeoPosition } from './geoIndexTypes';

/** The sphere of `distanceBetween`, which decides what lies inside the circle. */
const DISTANCE_SPHERE_RADIUS_M = 6_371_000;
/**
 * geohashQueryBounds turns metres into longitude on the ellipsoid (equatorial radius, flattening),
 * which gives fewer degrees than the smaller distance sphere: up to this factor, reached near the
 * poles. Widening the radius by it keeps the box around every point the distance test takes in.
 */
const LONGITUDE_WIDENING = EARTH_EQ_RADIUS / (DISTANCE_SPHERE_RADIUS_M * Math.sqrt(1 - E2));

/** Geohashes from `start` to `end`, both included, as index bounds. */
export type GeohashRange = readonly [start: string, end: string];

/** Above this many cells a polar cover is made coarser. */
const MAX_POLAR_CELLS = 16;
/** Beyond half this width the nine sample points of geohashQueryBounds fold onto each other. */
const WIDE_BOX_DEGREES = 60;

function latitudeBand(center: GeoPosition, radiusM: number): [number, number] {
  const delta = radiusM / METERS_PER_DEGREE_LATITUDE;
  return [Math.max(-90, center[0] - delta), Math.min(90, center[0] + delta)];
}

/**
 * Near a pole the circle's box spans most longitudes, and geohashQueryBounds samples a single
 * meridian there (its longitude offset reaches 360, which wraps back to the center). This covers
 * the whole latitude band instead, over every longitude, with a bounded number of cells.
 */
function isPolar(center: GeoPosition, radiusM: number): boolean {
  const [south, north] = latitudeBand(center, radiusM);
  if (north >= 90 || south <= -90) return true;
  const halfWidth = Math.max(
    metersToLongitudeDegrees(radiusM, north),
    metersToLongitudeDegrees(radiusM, south),
  );
  return halfWidth >= WIDE_BOX_DEGREES;
}

function polarCover(center: GeoPosition, radiusM: number): GeohashRange[] {
  const [south, north] = latitudeBand(center, radiusM);
  const rowsOf = (latBits: number) => {
    const cell = 180 / 2 ** latBits;
    const top = 2 ** latBits - 1;
    return [Math.min(top, Math.floor((south + 90) / cell)), Math.min(top, Math.floor((north + 90) / cell))];
  };
  let bits = 1;
  for (let b = 2; b <= 40; b++) {
    const [first, last] = rowsOf(Math.floor(b / 2)) as [number, number];
    if ((last - first + 1) * 2 ** Math.ceil(b / 2) > MAX_POLAR_CELLS) break;
    bits = b;
  }
  const latCell = 180 / 2 ** Math.floor(bits / 2);
  const lngCells = 2 ** Math.ceil(bits / 2);
  const [first, last] = rowsOf(Math.floor(bits / 2)) as [number, number];
  const ranges: GeohashRange[] = [];
  for (let row = first; row <= last; row++)
    for (let col = 0; col < lngCells; col++) {
      const cellCenter: [number, number] = [
        -90 + (row + 0.5) * latCell,
        -180 + ((col + 0.5) * 360) / lngCells,
      ];
      const [start, end] = geohashQuery(geohashForLocation(cellCenter, Math.ceil(bits / 5)), bits);
      ranges.push([start, end]);
    }
  return ranges;
}

/** Joins ranges that overlap or touch, so each part of the index is listened to once. */
function merged(ranges: readonly GeohashRange[]): GeohashRange[] {
  const sorted = [...ranges].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const out: [string, string][] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) {
      if (end > last[1]) last[1] = end;
    } else out.push([start, end]);
  }
  return out;
}

/** The geohash ranges that hold every point within `radiusKm` of `center`. */
export function geohashRanges(center: GeoPosition, radiusKm: number): GeohashRange[] {
  const radiusM = radiusKm * 1000 * LONGITUDE_WIDENING;
  const point: [number, number] = [center[0], center[1]];
  return merged(isPolar(center, radiusM) ? polarCover(center, radiusM) : geohashQueryBounds(point, radiusM));
}
