import { RequestError, Status } from './errors.js';
import { nodeHash } from './hash.js';
import { nodeText, windowText, type JsonForm, type TextOptions } from './jsonText.js';
import { limits } from './limits.js';
import { getAt, jsonObject, parseNode, PRIORITY_KEY, setAt, toJson, type TreeNode } from './node.js';
import { isPrefix, parsePath, pathToString, type Path } from './path.js';
import { QueryIndexes, type DeclaredIndex, type IndexFigures } from './queryIndexes.js';
import type { QuerySpec } from './query.js';
import { SharedViews, type View } from './sharedViews.js';
import { SubscriptionTree, type Subscription } from './subscriptions.js';
import type { StoredShape, TreeStore } from './persistence.js';
import { dataPushMessage, JsonText, Push } from './protocol.js';

export type WriteRequest =
  | { readonly kind: 'set'; readonly path: Path; readonly data: unknown }
  | { readonly kind: 'merge'; readonly path: Path; readonly data: unknown };

/** A validated write with server values resolved: the nodes to place, by absolute path. */
export interface PreparedWrite {
  readonly kind: 'set' | 'merge';
  readonly path: Path;
  readonly sets: readonly (readonly [Path, TreeNode | undefined])[];
  /** The server time its timestamps were resolved to (`now` in rules). */
  readonly now: number;
}

/** What notifies unbounded: a notification carries what a write brought, which its own limit bounds. */
const NOTIFY: Omit<TextOptions, 'at'> = { form: 'export' };

function pushText(
  action: typeof Push.set | typeof Push.merge,
  path: Path,
  data: string,
  tag?: number,
): string {
  return dataPushMessage(action, pathToString(path), new JsonText(data), tag);
}

/** Which listens see the same first data: one path, one query, one tag. */
function viewKey(sub: Subscription): string {
  return sub.query ? `${sub.tag}|${JSON.stringify(sub.query)}` : '';
}

/** The messages of one notification, computed once for all the listens that share them. */
interface Round {
  readonly below: Map<string, string | null>;
  readonly windows: Map<string, { keys: string[]; keySet: Set<string> }>;
  readonly replaced: Map<string, string>;
  readonly changes: Map<string, { old: Set<string>; message: string | null }>;
}

/** The limits of reads one database keeps; `limits`' own unless narrowed (by tests, say). */
export interface ReadLimits {
  maxReadChars: number;
  maxIndexedEntries: number;
}

/**
 * The live tree: reads, validated writes, indexes and the listens they notify. Durability is the
 * store's job; every write returns a promise that settles when it is on disk.
 */
export class TreeDatabase {
  private root: TreeNode | undefined;
  readonly readLimits: ReadLimits = {
    maxReadChars: limits.maxReadChars,
    maxIndexedEntries: limits.maxIndexedEntries,
  };
  private readonly subs = new SubscriptionTree();
  private readonly indexes = new QueryIndexes(
    (path) => getAt(this.root, path),
    () => this.readLimits.maxIndexedEntries,
  );
  private readonly views = new SharedViews();
  /** The windowed listens that hold an index. */
  private readonly indexed = new Set<Subscription>();

  constructor(
    private readonly store: TreeStore | null,
    private readonly clock: () => number = Date.now,
  ) {
    this.root = store?.load();
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  /** The query indexes held now, for tools and tests. */
  get indexFigures(): IndexFigures {
    return this.indexes.figures;
  }

  /** Characters of first data kept for listens that share a view. */
  get sharedViewChars(): number {
    return this.views.size;
  }

  /**
   * The indexes that rules declare (`.indexOn`), replacing any declared before: these stay built
   * once used; the others live only while a listen uses them.
   */
  declareIndexes(declared: readonly DeclaredIndex[]): void {
    this.indexes.declare(declared);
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
    return this.windowJson(path, this.indexes.window(path, query));
  }

  /**
   * The same as JSON text, for an answer: at most `readLimits.maxReadChars` characters, else a
   * too_big RequestError.
   */
  readText(path: Path, query: QuerySpec | null, form: JsonForm = 'export', indent?: number): string {
    const options: TextOptions = { form, at: path, limit: this.readLimits.maxReadChars, indent };
    if (!query) return nodeText(this.node(path), options);
    return windowText(this.node(path), this.indexes.window(path, query), options);
  }

  /** `readText` ready to answer a get with. */
  readJson(path: Path, query: QuerySpec | null): JsonText {
    return new JsonText(this.readText(path, query));
  }

  /** Validates a write and resolves its server values against the current tree; applies nothing. */
  prepare(req: WriteRequest): PreparedWrite {
    const now = this.clock();
    const at = (abs: Path) => ({ at: abs, now, current: (rel: Path) => getAt(this.root, [...abs, ...rel]) });
    if (req.kind === 'set') {
      if (req.path[req.path.length - 1] === PRIORITY_KEY)
        return { kind: 'set', path: req.path, sets: [[req.path, this.priorityNode(req, now)]], now };
      return { kind: 'set', path: req.path, sets: [[req.path, parseNode(req.data, at(req.path))]], now };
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
        sets.push([abs, this.priorityNode({ kind: 'set', path: abs, data: value }, now)]);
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
    return { kind: 'merge', path: req.path, sets, now };
  }

  private priorityNode(req: WriteRequest, now: number): TreeNode | undefined {
    const node = parseNode(req.data, { at: req.path, now, current: () => undefined });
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
      this.indexes.written(path);
      this.views.changed(path);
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

  /**
   * Files a listen and returns its first data message. Refuses (too_big) a first answer over
   * `readLimits.maxReadChars`, filing nothing.
   */
  subscribe(sub: Subscription): string {
    const key = viewKey(sub);
    const query = sub.query;
    const indexed = query !== null && this.indexes.acquire(sub.path, query.index);
    let view: View;
    try {
      view = this.views.get(sub.path, key) ?? this.firstView(sub);
    } catch (err) {
      if (indexed) this.indexes.release(sub.path, query.index);
      throw err;
    }
    if (indexed) this.indexed.add(sub);
    this.subs.add(sub);
    this.views.hold(sub.path, key, view);
    if (view.keys) sub.windowKeys = new Set(view.keys);
    return view.message;
  }

  /** Forgets a listen; one that is not filed is ignored. */
  unsubscribe(sub: Subscription): void {
    if (!this.subs.remove(sub)) return;
    if (this.indexed.delete(sub) && sub.query) this.indexes.release(sub.path, sub.query.index);
    this.views.release(sub.path, viewKey(sub));
  }

  private firstView(sub: Subscription): View {
    const options: TextOptions = { form: 'export', at: sub.path, limit: this.readLimits.maxReadChars };
    if (!sub.query) return { message: pushText(Push.set, sub.path, nodeText(this.node(sub.path), options)) };
    const keys = this.indexes.window(sub.path, sub.query);
    const data = windowText(this.node(sub.path), keys, options);
    return { message: pushText(Push.set, sub.path, data, sub.tag), keys };
  }

  exportJson(): unknown {
    return toJson(this.root);
  }

  /** Replaces the whole tree, validating everything first. */
  importJson(json: unknown): Promise<void> {
    const root = parseNode(json, { at: [], now: this.clock(), current: () => undefined });
    this.root = root;
    this.store?.recordReplaceAll(root);
    this.indexes.invalidateAll();
    this.views.clear();
    this.notify({ kind: 'set', path: [], sets: [[[], root]], now: this.clock() });
    return this.store ? this.store.flush() : Promise.resolve();
  }

  private windowJson(path: Path, keys: readonly string[]): unknown {
    const node = this.node(path);
    if (keys.length === 0 || !node?.children) return null;
    const out = jsonObject();
    for (const k of keys) out[k] = toJson(node.children.get(k));
    return out;
  }

  // --- telling the listens ---

  private notify(write: PreparedWrite): void {
    if (this.subs.size === 0) return;
    const touched = write.sets.map(([p]) => p);
    const round: Round = { below: new Map(), windows: new Map(), replaced: new Map(), changes: new Map() };
    let shared: string | undefined;
    const original = () =>
      (shared ??=
        write.kind === 'set'
          ? pushText(
              Push.set,
              write.path,
              nodeText((write.sets[0] as [Path, TreeNode | undefined])[1], { ...NOTIFY, at: write.path }),
            )
          : pushText(Push.merge, write.path, JSON.stringify(this.mergeBody(write))));
    this.subs.along(write.path, (sub) => {
      if (sub.query) this.notifyWindow(sub, touched, round);
      else sub.deliver(original());
    });
    this.subs.below(write.path, touched, (sub) => {
      if (sub.query) this.notifyWindow(sub, touched, round);
      else this.notifyBelow(sub, touched, round);
    });
  }

  private mergeBody(write: PreparedWrite): Record<string, unknown> {
    const body = jsonObject();
    for (const [abs, node] of write.sets) body[abs.slice(write.path.length).join('/')] = toJson(node);
    return body;
  }

  /** A plain listen below the write's base: the whole value when replaced, else the touched parts. */
  private notifyBelow(sub: Subscription, touched: readonly Path[], round: Round): void {
    const at = pathToString(sub.path);
    let message = round.below.get(at);
    if (message === undefined) round.below.set(at, (message = this.belowMessage(sub.path, touched)));
    if (message !== null) sub.deliver(message);
  }

  private belowMessage(path: Path, touched: readonly Path[]): string | null {
    let replaced = false;
    const parts = jsonObject();
    let any = false;
    for (const t of touched) {
      if (isPrefix(t, path)) replaced = true;
      else if (isPrefix(path, t)) {
        parts[t.slice(path.length).join('/')] = toJson(this.node(t));
        any = true;
      }
    }
    if (replaced) return pushText(Push.set, path, nodeText(this.node(path), { ...NOTIFY, at: path }));
    return any ? pushText(Push.merge, path, JSON.stringify(parts)) : null;
  }

  /** A windowed listen: resend the window, or only the children that entered, left or changed. */
  private notifyWindow(sub: Subscription, touched: readonly Path[], round: Round): void {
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
    // Listens of one window share its keys, and so, while they agree on the old window, the message.
    const windowAt = pathToString(sub.path) + '|' + JSON.stringify(query);
    let window = round.windows.get(windowAt);
    if (!window) {
      const keys = this.indexes.window(sub.path, query);
      round.windows.set(windowAt, (window = { keys, keySet: new Set(keys) }));
    }
    const old = sub.windowKeys ?? new Set<string>();
    sub.windowKeys = window.keySet;
    const viewAt = windowAt + '|' + sub.tag;
    if (replaced) {
      let message = round.replaced.get(viewAt);
      if (message === undefined) {
        const data = windowText(this.node(sub.path), window.keys, { ...NOTIFY, at: sub.path });
        round.replaced.set(viewAt, (message = pushText(Push.set, sub.path, data, sub.tag)));
      }
      sub.deliver(message);
      return;
    }
    let change = round.changes.get(viewAt);
    if (!change || change.old !== old) {
      change = { old, message: this.windowChanges(sub, old, window.keys, changedKeys) };
      round.changes.set(viewAt, change);
    }
    if (change.message !== null) sub.deliver(change.message);
  }

  private windowChanges(
    sub: Subscription,
    old: ReadonlySet<string>,
    keys: readonly string[],
    changedKeys: ReadonlySet<string>,
  ): string | null {
    const now = new Set(keys);
    const node = this.node(sub.path);
    const changes = jsonObject();
    let any = false;
    for (const k of old)
      if (!now.has(k)) {
        changes[k] = null;
        any = true;
      }
    for (const k of keys)
      if (!old.has(k) || changedKeys.has(k)) {
        changes[k] = toJson(node?.children?.get(k));
        any = true;
      }
    return any ? pushText(Push.merge, sub.path, JSON.stringify(changes), sub.tag) : null;
  }
}
