import { limits } from './limits.js';
import { isWellFormed, keyProblem, printable, type Path } from './path.js';
import { RequestError, Status } from './errors.js';
import { compareEntries, OBJECT, type SortValue } from './order.js';

export type Leaf = string | number | boolean;
export type Priority = string | number;

/**
 * One node of the tree: a leaf or a non-empty map of children, either with an optional priority.
 * An absent node is `undefined`; empty objects never exist.
 */
export interface TreeNode {
  leaf?: Leaf;
  children?: Map<string, TreeNode>;
  priority?: Priority;
}

export const PRIORITY_KEY = '.priority';

// The prototype of JSON maps inherits nothing: not Object.prototype's `__proto__` accessor, nor its
// `constructor`. (Object.create(null) would do too, but its objects are slow to fill and to stringify.)
class JsonMap {}
Object.setPrototypeOf(JsonMap.prototype, null);
delete (JsonMap.prototype as { constructor?: unknown }).constructor;

/**
 * An empty object to fill as a map of keys: "__proto__", "constructor" and the like are keys like
 * any other, instead of replacing the prototype and vanishing from the answer.
 */
export function jsonObject(): Record<string, unknown> {
  return new JsonMap() as Record<string, unknown>;
}

export function getAt(node: TreeNode | undefined, path: Path, from = 0): TreeNode | undefined {
  let current = node;
  for (let i = from; i < path.length && current; i++) {
    const key = path[i] as string;
    if (key === PRIORITY_KEY && i === path.length - 1) {
      return current.priority === undefined ? undefined : { leaf: current.priority };
    }
    current = current.children?.get(key);
  }
  return current;
}

/**
 * Replaces the node at `path` below `root` in place and returns the new root.
 * Ancestors left empty vanish; a leaf on the way becomes an object, keeping its priority.
 */
export function setAt(
  root: TreeNode | undefined,
  path: Path,
  value: TreeNode | undefined,
): TreeNode | undefined {
  return setIn(root, path, 0, value);
}

function setIn(
  node: TreeNode | undefined,
  path: Path,
  i: number,
  value: TreeNode | undefined,
): TreeNode | undefined {
  if (i === path.length) return value;
  const key = path[i] as string;
  if (key === PRIORITY_KEY && i === path.length - 1) {
    if (!node) return undefined;
    if (value?.leaf === undefined || typeof value.leaf === 'boolean') delete node.priority;
    else node.priority = value.leaf;
    return node;
  }
  if (!node) {
    if (value === undefined) return undefined;
    node = { children: new Map() };
  } else if (!node.children) {
    if (value === undefined) return node;
    delete node.leaf;
    node.children = new Map();
  }
  const children = node.children as Map<string, TreeNode>;
  const updated = setIn(children.get(key), path, i + 1, value);
  if (updated === undefined) children.delete(key);
  else children.set(key, updated);
  return children.size === 0 ? undefined : node;
}

/** The export format: leaves with a priority become {".value", ".priority"}. */
export function toJson(node: TreeNode | undefined): unknown {
  if (!node) return null;
  if (node.leaf !== undefined) {
    return node.priority === undefined ? node.leaf : { '.value': node.leaf, '.priority': node.priority };
  }
  const out = jsonObject();
  if (node.priority !== undefined) out[PRIORITY_KEY] = node.priority;
  for (const [key, child] of node.children ?? []) out[key] = toJson(child);
  return out;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The length of the array that plain JSON shows for these children, or -1 for an object: children
 * keyed 0, 1, … are an array when at least half the slots are filled, as the hosted database (and
 * the SDK) have it.
 */
export function plainArrayLength(children: ReadonlyMap<string, TreeNode>): number {
  let maxIndex = -1;
  for (const key of children.keys()) {
    if (!ARRAY_INDEX.test(key)) return -1;
    maxIndex = Math.max(maxIndex, Number(key));
  }
  return maxIndex < 2 * children.size ? maxIndex + 1 : -1;
}

/** Plain JSON without priorities, as REST answers it by default. */
export function toPlainJson(node: TreeNode | undefined): unknown {
  if (!node) return null;
  if (node.leaf !== undefined) return node.leaf;
  const children = node.children ?? new Map<string, TreeNode>();
  const length = plainArrayLength(children);
  if (length >= 0) {
    const out: unknown[] = Array.from({ length }, () => null);
    for (const [key, child] of children) out[Number(key)] = toPlainJson(child);
    return out;
  }
  const out = jsonObject();
  for (const [key, child] of children) out[key] = toPlainJson(child);
  return out;
}

/** What a node sorts by when it is compared as a value. */
export function sortValueOf(node: TreeNode | undefined): SortValue {
  if (!node) return null;
  return node.leaf !== undefined ? node.leaf : OBJECT;
}

/** Children in priority order (no priority, numbers, strings; ties by key), as hashes need. */
export function childrenByPriority(node: TreeNode): [string, TreeNode][] {
  const entries = [...(node.children ?? [])];
  return entries.sort(([ka, a], [kb, b]) =>
    compareEntries({ value: a.priority ?? null, key: ka }, { value: b.priority ?? null, key: kb }),
  );
}

export interface ParseContext {
  /** Absolute path of the written node, for depth checks and messages. */
  readonly at: Path;
  /** The server's time for timestamp placeholders. */
  readonly now: number;
  /** The current node at a path relative to `at`, for increments. */
  readonly current: (relative: Path) => TreeNode | undefined;
}

/**
 * Turns client JSON into a node, resolving server values and checking keys, depth and sizes.
 * Throws a RequestError naming the offending location; nothing is applied on error.
 */
export function parseNode(json: unknown, ctx: ParseContext): TreeNode | undefined {
  return parseAt(json, ctx, []);
}

function fail(ctx: ParseContext, rel: Path, why: string): never {
  const where = '/' + [...ctx.at, ...rel].join('/');
  throw new RequestError(Status.invalidData, `invalid data at "${printable(where).slice(0, 300)}": ${why}`);
}

function parseLeaf(value: unknown, ctx: ParseContext, rel: Path): Leaf | undefined {
  switch (typeof value) {
    case 'string':
      if (
        value.length * 3 > limits.maxStringBytes &&
        Buffer.byteLength(value, 'utf8') > limits.maxStringBytes
      )
        fail(ctx, rel, `string longer than ${limits.maxStringBytes} bytes`);
      if (!isWellFormed(value)) fail(ctx, rel, 'string holds a lone surrogate (not well-formed text)');
      return value;
    case 'number':
      if (!Number.isFinite(value)) fail(ctx, rel, 'number is not finite');
      return value;
    case 'boolean':
      return value;
    default:
      return undefined;
  }
}

function parseServerValue(sv: unknown, ctx: ParseContext, rel: Path): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (sv && typeof sv === 'object' && Object.hasOwn(sv, 'increment')) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta))
      fail(ctx, rel, 'increment needs a finite number');
    const current = ctx.current(rel);
    return typeof current?.leaf === 'number' ? current.leaf + delta : delta;
  }
  fail(ctx, rel, `unknown server value ${JSON.stringify(sv)?.slice(0, 60)}`);
}

function parsePriority(raw: unknown, ctx: ParseContext, rel: Path): Priority | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'string' || typeof raw === 'number') return parseLeaf(raw, ctx, rel) as Priority;
  if (typeof raw === 'object' && Object.hasOwn(raw, '.sv')) {
    const v = parseServerValue((raw as Record<string, unknown>)['.sv'], ctx, rel);
    if (typeof v !== 'boolean') return v;
  }
  fail(ctx, rel, 'priority must be a string, a number or null');
}

function parseAt(json: unknown, ctx: ParseContext, rel: string[]): TreeNode | undefined {
  if (json === null || json === undefined) return undefined;
  if (ctx.at.length + rel.length > limits.maxDepth) fail(ctx, rel, `deeper than ${limits.maxDepth} levels`);
  const leaf = parseLeaf(json, ctx, rel);
  if (leaf !== undefined) return { leaf };
  if (typeof json !== 'object') fail(ctx, rel, `unsupported type ${typeof json}`);

  if (Array.isArray(json)) {
    const children = new Map<string, TreeNode>();
    json.forEach((item, index) => {
      const key = String(index);
      rel.push(key);
      const child = parseAt(item, ctx, rel);
      rel.pop();
      if (child) children.set(key, child);
    });
    return children.size > 0 ? { children } : undefined;
  }

  const obj = json as Record<string, unknown>;
  // Own keys only: what an object inherits is no part of the value.
  if (Object.hasOwn(obj, '.sv')) return { leaf: parseServerValue(obj['.sv'], ctx, rel) };
  const priority = parsePriority(Object.hasOwn(obj, PRIORITY_KEY) ? obj[PRIORITY_KEY] : undefined, ctx, [
    ...rel,
    PRIORITY_KEY,
  ]);
  if (Object.hasOwn(obj, '.value')) {
    for (const key of Object.keys(obj))
      if (key !== '.value' && key !== PRIORITY_KEY)
        fail(ctx, rel, `".value" cannot sit beside "${printable(key)}"`);
    const inner = parseAt(obj['.value'], ctx, rel);
    if (!inner) return undefined;
    if (priority !== undefined) inner.priority = priority;
    return inner;
  }
  const children = new Map<string, TreeNode>();
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key);
    if (problem) fail(ctx, rel, problem);
    rel.push(key);
    const child = parseAt(obj[key], ctx, rel);
    rel.pop();
    if (child) children.set(key, child);
  }
  if (children.size === 0) return undefined;
  const node: TreeNode = { children };
  if (priority !== undefined) node.priority = priority;
  return node;
}
