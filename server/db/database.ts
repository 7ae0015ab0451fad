import { RequestError, Status } from './errors.js';
import { nodeHash } from './hash.js';
import { getAt, parseNode, PRIORITY_KEY, setAt, sortValueOf, toJson, type TreeNode } from './node.js';
import { isPrefix, parsePath, pathToString, type Path } from './path.js';
import { indexId, type IndexSpec, type QuerySpec } from './query.js';
import type { SortEntry } from './order.js';
import { SortedIndex } from './sortedIndex.js';
import { SubscriptionTree, type Subscription } from './subscriptions.js';
import type { StoredShape, TreeStore } from './persistence.js';
import { dataPushMessage, Push } from './protocol.js';

export type WriteRequest =
  | { readonly kind: 'set'; readonly path: Path; readonly data: unknown }
  | { readonly kind: 'merge'; readonly path: Path; readonly data: unknown };

/** A validated write with server values resolved: the nodes to place, by absolute path. */
export interface PreparedWrite {
  readonly kind: 'set' | 'merge';
  readonly path: Path;
  readonly sets: readonly (readonly [Path, TreeNode | undefined])[];
}

interface IndexEntry {
  readonly spec: IndexSpec;
  readonly index: SortedIndex;
  dirty: boolean;
}

function pathKey(path: Path, length = path.length): string {
  let key = '';
  for (let i = 0; i < length; i++) key += (i ? '/' : '') + path[i];
  return key;
}

/** Serialises a push message once per write, however many listens receive it. */
function dataMessage(
  action: typeof Push.set | typeof Push.merge,
  path: Path,
  data: unknown,
  tag?: number,
): string {
  return dataPushMessage(action, pathToString(path), data, tag);
}

/**
 * The live tree: reads, validated writes, indexes and the listens they notify. Durability is the
 * store's job; every write returns a promise that settles when it is on disk.
 */
export class TreeDatabase {
  private root: TreeNode | undefined;
  private readonly subs = new SubscriptionTree();
  private readonly indexes = new Map<string, Map<string, IndexEntry>>();

  constructor(
    private readonly store: TreeStore | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.root = store?.load();
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  node(path: Path): TreeNode | undefined {
    return getAt(this.root, path);
  }

  hash(path: Path): string {
    return nodeHash(this.node(path));
  }

  /** The value at `path` in export format, windowed when a query is given. */
  read(path: Path, query: QuerySpec | null): unknown {
    if (!query) return toJson(this.node(path));
    return this.windowJson(path, this.window(path, query));
  }

  /** Validates a write and resolves its server values against the current tree; applies nothing. */
  prepare(req: WriteRequest): PreparedWrite {
    const now = this.clock();
    const at = (abs: Path) => ({ at: abs, now, current: (rel: Path) => getAt(this.root, [...abs, ...rel]) });
    if (req.kind === 'set') {
      if (req.path[req.path.length - 1] === PRIORITY_KEY)
        return { kind: 'set', path: req.path, sets: [[req.path, this.priorityNode(req)]] };
      return { kind: 'set', path: req.path, sets: [[req.path, parseNode(req.data, at(req.path))]] };
    }
    if (!req.data || typeof req.data !== 'object' || Array.isArray(req.data))
      throw new RequestError(
        Status.invalidData,
        `update at "${pathToString(req.path)}" needs an object of children`,
      );
    const sets: [Path, TreeNode | undefined][] = [];
    for (const [key, value] of Object.entries(req.data as Record<string, unknown>)) {
      const abs = [...req.path, ...parsePath(key)];
      if (abs.indexOf(PRIORITY_KEY) !== -1 && abs.indexOf(PRIORITY_KEY) !== abs.length - 1)
        throw new RequestError(
          Status.invalidPath,
          `update at "${pathToString(req.path)}" writes below a priority`,
        );
      if (abs.length === req.path.length)
        throw new RequestError(
          Status.invalidData,
          `update at "${pathToString(req.path)}" has an empty child path`,
        );
      if (abs[abs.length - 1] === PRIORITY_KEY)
        sets.push([abs, this.priorityNode({ kind: 'set', path: abs, data: value })]);
      else sets.push([abs, parseNode(value, at(abs))]);
    }
    // Keys hold no control characters, so with \u0001 between keys a path sorts right before its descendants.
    const paths = sets.map(([p]) => p).sort((a, b) => (a.join('\u0001') < b.join('\u0001') ? -1 : 1));
    for (let i = 1; i < paths.length; i++) {
      const [a, b] = [paths[i - 1] as Path, paths[i] as Path];
      if (isPrefix(a, b))
        throw new RequestError(
          Status.invalidData,
          `update at "${pathToString(req.path)}" has overlapping paths "${pathToString(a)}" and "${pathToString(b)}"`,
        );
    }
    // Priorities last, so one merge that creates a node and gives it a priority keeps it, in any key order.
    sets.sort(
      ([a], [b]) => Number(a[a.length - 1] === PRIORITY_KEY) - Number(b[b.length - 1] === PRIORITY_KEY),
    );
    return { kind: 'merge', path: req.path, sets };
  }

  private priorityNode(req: WriteRequest): TreeNode | undefined {
    const node = parseNode(req.data, { at: req.path, now: this.clock(), current: () => undefined });
    if (node && (node.children || typeof node.leaf === 'boolean'))
      throw new RequestError(
        Status.invalidData,
        `priority at "${pathToString(req.path)}" must be a string or a number`,
      );
    return node;
  }

  /** Applies a prepared write, tells the listens, and resolves when the write is durable. */
  apply(write: PreparedWrite): Promise<void> {
    for (const [path, node] of write.sets) {
      // A priority needs a node to hang on; on nothing it is dropped, as it is in memory.
      if (path[path.length - 1] === PRIORITY_KEY && !getAt(this.root, path.slice(0, -1))) continue;
      const before = this.store ? this.shapeBefore(path) : null;
      this.root = setAt(this.root, path, node);
      if (before) this.store?.recordSet(path, node, node ? null : this.vanishedAncestor(path), before);
      this.maintainIndexes(path);
    }
    this.notify(write);
    return this.store ? this.store.flush() : Promise.resolve();
  }

  /** Validates and applies in one step; a hash, when given, must match the current node. */
  write(req: WriteRequest, expectedHash?: string): Promise<void> {
    if (expectedHash !== undefined && this.hash(req.path) !== expectedHash)
      throw new RequestError(Status.dataStale, `the data at "${pathToString(req.path)}" has changed`);
    return this.apply(this.prepare(req));
  }

  /** What the store must clear before a write at `path`: rows below it, and a leaf on the way. */
  private shapeBefore(path: Path): StoredShape {
    let node = this.root;
    let leafAbove = false;
    for (let i = 0; i < path.length && node; i++) {
      if (node.leaf !== undefined) leafAbove = true;
      node = node.children?.get(path[i] as string);
    }
    return { subtree: node?.children !== undefined || node?.priority !== undefined, leafAbove };
  }

  /** The highest ancestor of `path` that is now absent, if any (its leftover rows must go). */
  private vanishedAncestor(path: Path): Path | null {
    let node = this.root;
    if (!node) return [];
    for (let i = 0; i < path.length - 1; i++) {
      node = node.children?.get(path[i] as string);
      if (!node) return path.slice(0, i + 1);
    }
    return null;
  }

  subscribe(sub: Subscription): string {
    this.subs.add(sub);
    if (!sub.query) return dataMessage(Push.set, sub.path, toJson(this.node(sub.path)));
    const keys = this.window(sub.path, sub.query);
    sub.windowKeys = new Set(keys);
    return dataMessage(Push.set, sub.path, this.windowJson(sub.path, keys), sub.tag);
  }

  unsubscribe(sub: Subscription): void {
    this.subs.remove(sub);
  }

  exportJson(): unknown {
    return toJson(this.root);
  }

  /** Replaces the whole tree, validating everything first. */
  importJson(json: unknown): Promise<void> {
    const root = parseNode(json, { at: [], now: this.clock(), current: () => undefined });
    this.root = root;
    this.store?.recordReplaceAll(root);
    this.indexes.clear();
    this.notify({ kind: 'set', path: [], sets: [[[], root]] });
    return this.store ? this.store.flush() : Promise.resolve();
  }

  // --- windows and indexes ---

  private window(path: Path, query: QuerySpec): string[] {
    const key = pathKey(path);
    let byId = this.indexes.get(key);
    if (!byId) this.indexes.set(key, (byId = new Map()));
    const id = indexId(query.index);
    let entry = byId.get(id);
    if (!entry) byId.set(id, (entry = { spec: query.index, index: new SortedIndex(), dirty: true }));
    if (entry.dirty) {
      const entries: SortEntry[] = [];
      for (const [k, child] of this.node(path)?.children ?? []) entries.push(sortEntry(entry.spec, k, child));
      entry.index.reset(entries);
      entry.dirty = false;
    }
    return entry.index.window(query);
  }

  private windowJson(path: Path, keys: readonly string[]): unknown {
    const node = this.node(path);
    if (keys.length === 0 || !node?.children) return null;
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = toJson(node.children.get(k));
    return out;
  }

  private maintainIndexes(path: Path): void {
    if (this.indexes.size === 0) return;
    let node = this.root;
    for (let i = 0; i < path.length; i++) {
      const child = path[i] as string;
      const byId = this.indexes.get(pathKey(path, i));
      const childNode = node?.children?.get(child);
      if (byId && child !== PRIORITY_KEY)
        for (const entry of byId.values())
          if (!entry.dirty)
            entry.index.update(child, childNode ? sortEntry(entry.spec, child, childNode) : null);
      node = childNode;
    }
    const own = pathKey(path);
    for (const [key, byId] of this.indexes)
      if (own === '' || key === own || key.startsWith(own + '/'))
        for (const entry of byId.values()) entry.dirty = true;
  }

  // --- telling the listens ---

  private notify(write: PreparedWrite): void {
    if (this.subs.size === 0) return;
    const touched = write.sets.map(([p]) => p);
    let shared: string | undefined;
    const original = () =>
      (shared ??=
        write.kind === 'set'
          ? dataMessage(Push.set, write.path, toJson((write.sets[0] as [Path, TreeNode | undefined])[1]))
          : dataMessage(Push.merge, write.path, this.mergeBody(write)));
    this.subs.along(write.path, (sub) => {
      if (sub.query) this.notifyWindow(sub, touched);
      else sub.deliver(original());
    });
    this.subs.below(write.path, touched, (sub) => {
      if (sub.query) this.notifyWindow(sub, touched);
      else this.notifyBelow(sub, touched);
    });
  }

  private mergeBody(write: PreparedWrite): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    for (const [abs, node] of write.sets) body[abs.slice(write.path.length).join('/')] = toJson(node);
    return body;
  }

  /** A plain listen below the write's base: the whole value when replaced, else the touched parts. */
  private notifyBelow(sub: Subscription, touched: readonly Path[]): void {
    let replaced = false;
    const parts: Record<string, unknown> = {};
    let any = false;
    for (const t of touched) {
      if (isPrefix(t, sub.path)) replaced = true;
      else if (isPrefix(sub.path, t)) {
        parts[t.slice(sub.path.length).join('/')] = toJson(this.node(t));
        any = true;
      }
    }
    if (replaced) sub.deliver(dataMessage(Push.set, sub.path, toJson(this.node(sub.path))));
    else if (any) sub.deliver(dataMessage(Push.merge, sub.path, parts));
  }

  /** A windowed listen: resend the window, or only the children that entered, left or changed. */
  private notifyWindow(sub: Subscription, touched: readonly Path[]): void {
    const query = sub.query as QuerySpec;
    const changedKeys = new Set<string>();
    let replaced = false;
    for (const t of touched) {
      if (isPrefix(t, sub.path)) replaced = true;
      else if (isPrefix(sub.path, t)) {
        const k = t[sub.path.length] as string;
        if (k !== PRIORITY_KEY) changedKeys.add(k);
      }
    }
    if (!replaced && changedKeys.size === 0) return;
    const keys = this.window(sub.path, query);
    const old = sub.windowKeys ?? new Set<string>();
    sub.windowKeys = new Set(keys);
    if (replaced) {
      sub.deliver(dataMessage(Push.set, sub.path, this.windowJson(sub.path, keys), sub.tag));
      return;
    }
    const node = this.node(sub.path);
    const changes: Record<string, unknown> = {};
    let any = false;
    for (const k of old)
      if (!sub.windowKeys.has(k)) {
        changes[k] = null;
        any = true;
      }
    for (const k of keys)
      if (!old.has(k) || changedKeys.has(k)) {
        changes[k] = toJson(node?.children?.get(k));
        any = true;
      }
    if (any) sub.deliver(dataMessage(Push.merge, sub.path, changes, sub.tag));
  }
}

function sortEntry(spec: IndexSpec, key: string, child: TreeNode): SortEntry {
  switch (spec.kind) {
    case 'key':
      return { value: null, key };
    case 'value':
      return { value: sortValueOf(child), key };
    case 'priority':
      return { value: child.priority ?? null, key };
    case 'child':
      return { value: sortValueOf(getAt(child, spec.path)), key };
  }
}
