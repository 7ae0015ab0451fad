import type { GeoPosition } from '../../src/store/geo/geoIndexTypes.js';

/** The country: about 1000 km by 1000 km. */
export const COUNTRY = { south: 45.5, north: 54.5, west: 3, east: 17 } as const;
/** The city every timed query is centred on. */
export const CITY: GeoPosition = [50, 10];
/** Entries of the city cluster, the same at every index size, so the matches stay equal. */
export const CLUSTER_SIZE = 5000;
/**
 * No country entry falls within this box around the city (about 130 km by 130 km), wider than the
 * geohash cells of a 13 km query: the server reads the same children at every index size.
 */
const QUIET = { lat: 0.6, lng: 0.9 } as const;

/** A fixed pseudo-random sequence in [0, 1). */
export function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/** A point of the city cluster: dense at the centre, thinning out to about 15 km. */
export function clusterPoint(random: () => number): GeoPosition {
  const km = Math.min(15, -3 * Math.log(1 - random()));
  const bearing = random() * 2 * Math.PI;
  const lat = CITY[0] + (km / 111.2) * Math.cos(bearing);
  const lng = CITY[1] + (km / (111.2 * Math.cos((CITY[0] * Math.PI) / 180))) * Math.sin(bearing);
  return [lat, lng];
}

/** A point spread evenly over the country, outside the city's quiet box. */
export function countryPoint(random: () => number): GeoPosition {
  for (;;) {
    const lat = COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south);
    const lng = COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west);
    if (Math.abs(lat - CITY[0]) > QUIET.lat || Math.abs(lng - CITY[1]) > QUIET.lng) return [lat, lng];
  }
}
