/*
 * The names a rule expression may use and what they give, as the load-time check sees them; the
 * evaluator implements the same names.
 */

/**
 * What an expression gives, as far as can be told before evaluating it: `value` is a string, number,
 * boolean or null known only when evaluated (`val()`, `getPriority()`); `claim` is any JSON value,
 * objects too (the claims under `auth.token`).
 */
export type StaticType =
  | 'boolean'
  | 'number'
  | 'string'
  | 'null'
  | 'snapshot'
  | 'auth'
  | 'query'
  | 'claim'
  | 'value'
  | 'regex'
  | 'list';

export type RuleKind = 'read' | 'write' | 'validate';

export interface Signature {
  /** Parameter types; `list` is an optional list of strings (hasChildren). */
  readonly params: readonly StaticType[];
  readonly optional?: number;
  readonly result: StaticType;
}

export const SNAPSHOT_METHODS: Readonly<Record<string, Signature>> = {
  val: { params: [], result: 'value' },
  child: { params: ['string'], result: 'snapshot' },
  parent: { params: [], result: 'snapshot' },
  hasChild: { params: ['string'], result: 'boolean' },
  hasChildren: { params: ['list'], optional: 1, result: 'boolean' },
  exists: { params: [], result: 'boolean' },
  getPriority: { params: [], result: 'value' },
  isNumber: { params: [], result: 'boolean' },
  isString: { params: [], result: 'boolean' },
  isBoolean: { params: [], result: 'boolean' },
};

export const STRING_METHODS: Readonly<Record<string, Signature>> = {
  contains: { params: ['string'], result: 'boolean' },
  beginsWith: { params: ['string'], result: 'boolean' },
  endsWith: { params: ['string'], result: 'boolean' },
  replace: { params: ['string', 'string'], result: 'string' },
  toLowerCase: { params: [], result: 'string' },
  toUpperCase: { params: [], result: 'string' },
  matches: { params: ['regex'], result: 'boolean' },
};

export const STRING_PROPERTIES: Readonly<Record<string, StaticType>> = { length: 'number' };

export const AUTH_PROPERTIES: Readonly<Record<string, StaticType>> = {
  uid: 'string',
  provider: 'string',
  token: 'claim',
};

export const QUERY_PROPERTIES: Readonly<Record<string, StaticType>> = {
  orderByKey: 'boolean',
  orderByPriority: 'boolean',
  orderByValue: 'boolean',
  orderByChild: 'value',
  startAt: 'value',
  endAt: 'value',
  equalTo: 'value',
  limitToFirst: 'value',
  limitToLast: 'value',
};

/** The variables every rule of `kind` has, beside the `$` variables of its path. */
export function variablesOf(kind: RuleKind): Readonly<Record<string, StaticType>> {
  const common: Record<string, StaticType> = {
    auth: 'auth',
    data: 'snapshot',
    root: 'snapshot',
    now: 'number',
  };
  if (kind === 'read') return { ...common, query: 'query' };
  return { ...common, newData: 'snapshot' };
}

export function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}
