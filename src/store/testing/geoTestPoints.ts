import type { GeoPosition } from '../geo/geoIndexTypes';

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `km` from `from` on the great circle leaving it at `bearing` degrees (test fixtures). */
export function destination(from: GeoPosition, km: number, bearing: number): GeoPosition {
  const d = km / EARTH_RADIUS_KM;
  const [p1, l1, b] = [rad(from[0]), rad(from[1]), rad(bearing)];
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [deg(p2), ((deg(l2) + 540) % 360) - 180];
}
