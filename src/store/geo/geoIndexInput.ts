/*
 * Checks what callers hand to the geo index and reads stored entries back. Private helpers return
 * a reason or null, and the exported checks turn a reason into an error that starts with the
 * caller's `what` text and quotes the input. Bad input therefore throws before anything is sent,
 * while a malformed stored value merely yields null.
 */
import type { GeoCriteria, GeoPosition } from './geoIndexTypes';

/** The hosted database's key rules: at most 768 bytes, none of . $ # [ ] / or control characters. */
const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why the key cannot name an index entry, or null when it can. */
function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string') return 'is not a text';
  if (key === '') return 'is empty';
  // Counts UTF-8 bytes, not characters: 385 times é is 770 bytes and too long.
  if (new TextEncoder().encode(key).length > MAX_KEY_BYTES) return `is longer than ${MAX_KEY_BYTES} bytes`;
  // The pattern has no g flag, so test() keeps no position between calls.
  if (FORBIDDEN_IN_KEY.test(key)) return 'holds one of . $ # [ ] / or a control character';
  return null;
}

export function checkKey(key: unknown, what: string): asserts key is string {
  const problem = keyProblem(key);
  if (problem) throw new Error(`${what}: the key ${JSON.stringify(key)} ${problem}`);
}

function positionProblem(position: unknown): string | null {
  if (!Array.isArray(position) || position.length !== 2) return 'is not a [latitude, longitude] pair';
  const [lat, lng] = position as unknown[];
  // Number.isFinite is needed since NaN passes both comparisons. Exactly -90 and 90 are allowed.
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90)
    return 'has a latitude outside -90..90';
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180)
    return 'has a longitude outside -180..180';
  return null;
}

export function checkPosition(position: unknown, what: string): asserts position is GeoPosition {
  const problem = positionProblem(position);
  if (problem) throw new Error(`${what}: the position ${JSON.stringify(position)} ${problem}`);
}

export function checkCriteria(criteria: GeoCriteria, what: string): void {
  if (typeof criteria !== 'object' || criteria === null)
    throw new Error(`${what}: the criteria ${JSON.stringify(criteria)} are not { center, radius }`);
  // Also rejects a missing center, which is no pair.
  checkPosition(criteria.center, `${what} (center)`);
  const radius: unknown = criteria.radius;
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0)
    throw new Error(`${what}: the radius ${JSON.stringify(radius)} is not a number of km above 0`);
}

/** What one index entry holds. */
export interface GeoEntry {
  readonly g: string;
  readonly l: GeoPosition;
}

/** The position of a stored entry, or null when the node does not hold one. */
export function entryPosition(value: unknown): GeoPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const { g, l } = value as { g?: unknown; l?: unknown };
  // The geohash only has to be a string; it is not compared with the position.
  if (typeof g !== 'string' || positionProblem(l)) return null;
  const [lat, lng] = l as [number, number];
  return [lat, lng];
}
