import { RequestError, Status } from './errors.js';
import { keyProblem, parsePath, type Path } from './path.js';
import {
  compareKeys,
  compareSortValues,
  MAX_NAME,
  MIN_NAME,
  type SortEntry,
  type SortValue,
} from './order.js';

export type IndexOrder =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

export interface Bound {
  readonly value: SortValue;
  readonly name: string;
  readonly inclusive: boolean;
}

/** A windowed query as the SDK sends it in its `q` object. */
export interface QuerySpec {
  readonly index: IndexOrder;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: number;
  readonly fromRight: boolean;
}

export function indexId(index: IndexOrder): string {
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

function boundValue(raw: unknown, index: IndexOrder, which: string): SortValue {
  if (raw === undefined || raw === null) return null;
  const ok =
    index.kind === 'key'
      ? typeof raw === 'string'
      : index.kind === 'priority'
        ? typeof raw === 'string' || typeof raw === 'number'
        : typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean';
  if (!ok)
    throw new RequestError(
      Status.invalidQuery,
      `query ${which} value ${JSON.stringify(raw)} does not fit the index`,
    );
  return raw as SortValue;
}

function boundName(raw: unknown, fallback: string, which: string): string {
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string' || (raw !== MIN_NAME && raw !== MAX_NAME && keyProblem(raw)))
    throw new RequestError(
      Status.invalidQuery,
      `query ${which} key ${JSON.stringify(raw)} is not a valid key`,
    );
  return raw;
}

/** Reads the wire query object; throws a RequestError for anything malformed. */
export function parseQuery(raw: unknown): QuerySpec | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new RequestError(Status.invalidQuery, `query must be an object, got ${JSON.stringify(raw)}`);
  const q = raw as Record<string, unknown>;
  let index: IndexOrder = { kind: 'priority' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') throw new RequestError(Status.invalidQuery, `query index must be a string`);
    if (q.i === '.key') index = { kind: 'key' };
    else if (q.i === '.value') index = { kind: 'value' };
    else if (q.i === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: parsePath(q.i) };
  }
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { index, fromRight: false };
  if ('sp' in q || 'sn' in q) {
    spec.start = {
      value: boundValue(q.sp, index, 'start'),
      name: boundName(q.sn, MIN_NAME, 'start'),
      inclusive: q.sin !== false,
    };
  }
  if ('ep' in q || 'en' in q) {
    spec.end = {
      value: boundValue(q.ep, index, 'end'),
      name: boundName(q.en, MAX_NAME, 'end'),
      inclusive: q.ein !== false,
    };
  }
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0)
      throw new RequestError(
        Status.invalidQuery,
        `query limit must be a positive integer, got ${JSON.stringify(q.l)}`,
      );
    spec.limit = q.l;
    spec.fromRight = q.vf === 'r';
  }
  if (!spec.start && !spec.end && spec.limit === undefined && index.kind === 'priority') return null;
  return spec;
}

/** Where an entry stands against a bound: negative below it, positive above. */
export function compareToBound(entry: SortEntry, bound: Bound, index: IndexOrder): number {
  if (index.kind === 'key') return compareKeys(entry.key, bound.value as string);
  return compareSortValues(entry.value, bound.value) || compareKeys(entry.key, bound.name);
}

export function afterStart(entry: SortEntry, spec: QuerySpec): boolean {
  if (!spec.start) return true;
  const c = compareToBound(entry, spec.start, spec.index);
  return spec.start.inclusive ? c >= 0 : c > 0;
}

export function beforeEnd(entry: SortEntry, spec: QuerySpec): boolean {
  if (!spec.end) return true;
  const c = compareToBound(entry, spec.end, spec.index);
  return spec.end.inclusive ? c <= 0 : c < 0;
}
