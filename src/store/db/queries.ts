import {
  endAt,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { pathText, showPath, type DbPath } from './paths';
import type { Scalar } from './values';

/** A bound of a range: a value, or a value and the key from which ties start or end. */
export type Bound = Scalar | { readonly value: Scalar; readonly key: string };

/** The database's query forms. */
export interface QueryOptions {
  /**
   * By a child field (a path such as "dropLocation/0" is allowed), the key, the value or the
   * priority; the database orders by priority when none is given.
   */
  readonly orderBy?: { readonly child: string } | 'key' | 'value' | 'priority';
  readonly startAt?: Bound;
  readonly startAfter?: Bound;
  readonly endAt?: Bound;
  readonly endBefore?: Bound;
  readonly equalTo?: Bound;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

/** What reads and listeners take: a node, or a node's children chosen by a query. */
export type Target = DbPath | { readonly path: DbPath; readonly query: QueryOptions };

function isPath(target: Target): target is DbPath {
  return typeof target === 'string' || Array.isArray(target);
}

export function targetPath(target: Target): DbPath {
  return isPath(target) ? target : target.path;
}

/** "/path" or "/path (ordered by …)" for messages. */
export function showTarget(target: Target): string {
  if (isPath(target)) return showPath(target);
  return `${showPath(target.path)} ${JSON.stringify(target.query)}`;
}

type BoundMaker = (value: Scalar, key?: string) => QueryConstraint;

function bounded(make: BoundMaker, bound: Bound | undefined): QueryConstraint[] {
  if (bound === undefined) return [];
  if (bound !== null && typeof bound === 'object') return [make(bound.value, bound.key)];
  return [make(bound)];
}

function orderOf(options: QueryOptions): QueryConstraint[] {
  const order = options.orderBy;
  if (order === undefined) return [];
  if (order === 'key') return [orderByKey()];
  if (order === 'value') return [orderByValue()];
  if (order === 'priority') return [orderByPriority()];
  return [orderByChild(order.child)];
}

/** The SDK query of a target; a query the database would refuse fails naming the target. */
export function sdkQuery(db: Database, target: Target): Query {
  if (isPath(target)) return ref(db, pathText(target));
  const options = target.query;
  try {
    const constraints = [
      ...orderOf(options),
      ...bounded(startAt, options.startAt),
      ...bounded(startAfter, options.startAfter),
      ...bounded(endAt, options.endAt),
      ...bounded(endBefore, options.endBefore),
      ...bounded(equalTo, options.equalTo),
      ...(options.limitToFirst === undefined ? [] : [limitToFirst(options.limitToFirst)]),
      ...(options.limitToLast === undefined ? [] : [limitToLast(options.limitToLast)]),
    ];
    return query(ref(db, pathText(target.path)), ...constraints);
  } catch (error) {
    throw new Error(`query ${showTarget(target)} is not valid: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
