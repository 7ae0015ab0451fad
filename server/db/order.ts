/**
 * Ordering of keys and values as the hosted database and the SDK sort them.
 * Values: null < false < true < numbers < strings < objects; ties are broken by key.
 */

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** What a child sorts by in an index. `OBJECT` stands for any non-leaf. */
export const OBJECT: unique symbol = Symbol('object');
export type SortValue = null | boolean | number | string | typeof OBJECT;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Keys that read as 32-bit integers come first, numerically; the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

export function compareSortValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  if (ra === 1) return Number(a) - Number(b);
  if (ra === 2) return (a as number) - (b as number);
  return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
}

/** A child's position in an index. */
export interface SortEntry {
  readonly value: SortValue;
  readonly key: string;
}

export function compareEntries(a: SortEntry, b: SortEntry): number {
  return compareSortValues(a.value, b.value) || compareKeys(a.key, b.key);
}
