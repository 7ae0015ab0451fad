/** A position in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_M;
const LAT_LNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "51.5,-0.12" as a position, or null when it is not two numbers within the globe's range. */
export function parseLatLng(text: string | null): LatLng | null {
  const match = text === null ? null : LAT_LNG.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Half the height and width in degrees of a box that holds a circle of `radiusM` around `at`. */
export function degreesAround(at: LatLng, radiusM: number): { dLat: number; dLng: number } {
  // Near the poles a circle spans every longitude; a floor on the cosine keeps the box finite.
  const cos = Math.max(Math.cos((at.lat * Math.PI) / 180), 0.05);
  return { dLat: radiusM / METRES_PER_DEGREE, dLng: Math.min(radiusM / (METRES_PER_DEGREE * cos), 180) };
}

/** Longitude folded into [-180, 180). */
export function wrapLng(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
