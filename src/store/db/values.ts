/** The placeholder that the server replaces by its own time in ms since the Unix epoch. */
export interface ServerTime {
  readonly '.sv': 'timestamp';
}

/** A stored time stamp: the server's ms once written, the placeholder while being written. */
export type TimeStamp = number | ServerTime;

/** A sort priority as the database keeps it. */
export type Priority = string | number | null | ServerTime;

/** The values the database orders by and queries compare with. */
export type Scalar = string | number | boolean | null;

export type PlainRecord = Record<string, unknown>;

/** Turns the live copy's value into a reactive one; `reactive` of Vue fits. */
export type Wrap = (value: object) => object;

export function isRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  const ar = a as PlainRecord;
  const br = b as PlainRecord;
  return ak.every((key) => Object.hasOwn(br, key) && deepEqual(ar[key], br[key]));
}

/**
 * A deep copy in the form the database accepts: fields holding undefined are left out (the SDK
 * refuses them, and a field set to undefined means "absent"); undefined list items become null.
 */
export function toWritable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : toWritable(item)));
  if (isRecord(value)) {
    const out: PlainRecord = {};
    for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = toWritable(item);
    return out;
  }
  return value;
}

/**
 * Brings `target` from the server value `before` to `after`, touching only what changed between
 * the two: fields the holder of `target` changed and did not save yet survive a change elsewhere.
 * Nested records are updated in place, so references to them stay live.
 */
export function applyChanges(target: PlainRecord, before: unknown, after: unknown): void {
  const was = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    const old = was[key];
    const next = now[key];
    if (deepEqual(old, next)) continue;
    const current = target[key];
    if (next === undefined) delete target[key];
    else if (isRecord(next) && isRecord(old) && isRecord(current)) applyChanges(current, old, next);
    else target[key] = toWritable(next);
  }
}

/** A server value placeholder ({".sv": …}): written as it is, never field by field. */
function isPlaceholder(value: PlainRecord): boolean {
  return Object.hasOwn(value, '.sv');
}

function isFields(value: unknown): value is PlainRecord {
  return isRecord(value) && !isPlaceholder(value);
}

/**
 * The multi-path update that brings the server value `base` to `mine`, touching only the leaves
 * that differ: a field `mine` lacks (or holds undefined) becomes null, lists and placeholders are
 * written whole, and nested records are compared field by field, so fields that another client
 * changed and `mine` left alone are not written. Empty when nothing differs; throws on a field
 * name that is empty or holds "/", which the update would take for another node's path.
 */
export function changedFields(base: unknown, mine: PlainRecord): PlainRecord {
  const out: PlainRecord = {};
  collectChanges(out, '', isFields(base) ? base : {}, mine);
  return out;
}

function collectChanges(out: PlainRecord, prefix: string, base: PlainRecord, mine: PlainRecord): void {
  const keys = new Set([...Object.keys(base), ...Object.keys(mine)]);
  for (const key of keys) {
    const at = prefix + key;
    const old = base[key];
    const next = mine[key];
    if (next === undefined) {
      if (old !== undefined) out[at] = null;
      continue;
    }
    // In an update a "/" would address a deeper node, and an empty key the parent, instead of this field.
    if (key.includes('/')) throw new Error(`the field name ${JSON.stringify(at)} holds a "/"`);
    if (key === '') throw new Error(`a field name below ${JSON.stringify('/' + prefix)} is empty`);
    if (isFields(next) && (old === undefined || isFields(old))) {
      collectChanges(out, `${at}/`, old ?? {}, next);
    } else if (!deepEqual(old, next)) {
      // An empty record over a value stands for its removal.
      const written = toWritable(next);
      out[at] = isRecord(written) && Object.keys(written).length === 0 ? null : written;
    }
  }
}
