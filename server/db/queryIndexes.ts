import { limits } from './limits.js';
import { getAt, PRIORITY_KEY, sortValueOf, type TreeNode } from './node.js';
import { compareEntries, type SortEntry } from './order.js';
import { keyProblem, parsePath, type Path } from './path.js';
import { PathTrie } from './pathTrie.js';
import { afterStart, beforeEnd, indexId, type IndexOrder, type QuerySpec } from './query.js';
import { SortedIndex } from './sortedIndex.js';

/** An index that a rule declares (`.indexOn`): once built it stays, whether anything queries it or not. */
export interface DeclaredIndex {
  /** The node whose children are indexed; a key starting with "$" stands for any key, as in rules. */
  readonly path: string;
  /** What orders the children: a child path ("age", "meta/ts") or ".value". */
  readonly on: string;
}

interface Pin {
  readonly pattern: Path;
  readonly id: string;
}

interface IndexEntry {
  readonly order: IndexOrder;
  readonly index: SortedIndex;
  /** A write replaced the node or one above it: rebuilt when next asked. */
  dirty: boolean;
  /** Listens that use it. */
  users: number;
  pinned: boolean;
}

/** The indexes of one node, by `indexId`. */
type Slot = Map<string, IndexEntry>;

export interface IndexFigures {
  readonly indexes: number;
  /** Children held, over all indexes. */
  readonly entries: number;
}

export function sortEntry(order: IndexOrder, key: string, child: TreeNode): SortEntry {
  switch (order.kind) {
    case 'key':
      return { value: null, key };
    case 'value':
      return { value: sortValueOf(child), key };
    case 'priority':
      return { value: child.priority ?? null, key };
    case 'child':
      return { value: sortValueOf(getAt(child, order.path)), key };
  }
}

/** The window of a node that has no index for the query: one pass over its children. */
function scanWindow(node: TreeNode | undefined, query: QuerySpec): string[] {
  if (!node?.children) return [];
  const inside: SortEntry[] = [];
  for (const [key, child] of node.children) {
    const entry = sortEntry(query.index, key, child);
    if (afterStart(entry, query) && beforeEnd(entry, query)) inside.push(entry);
  }
  inside.sort(compareEntries);
  let from = 0;
  let to = inside.length;
  if (query.limit !== undefined && to > query.limit) {
    if (query.fromRight) from = to - query.limit;
    else to = query.limit;
  }
  const keys: string[] = [];
  for (let i = from; i < to; i++) keys.push((inside[i] as SortEntry).key);
  return keys;
}

function parsePin(declared: DeclaredIndex): Pin {
  const where = `declared index on "${declared.on}" at "${declared.path}"`;
  const pattern = declared.path.split('/').filter((k) => k.length > 0);
  for (const key of pattern) {
    const problem = key.startsWith('$') ? null : keyProblem(key);
    if (problem) throw new Error(`${where}: ${problem}`);
  }
  let order: IndexOrder;
  if (declared.on === '.value') order = { kind: 'value' };
  else {
    try {
      order = { kind: 'child', path: parsePath(declared.on) };
    } catch (err) {
      throw new Error(`${where}: ${(err as Error).message}`);
    }
    if (order.path.length === 0) throw new Error(`${where}: orders by nothing`);
  }
  return { pattern, id: indexId(order) };
}

function matches(pattern: Path, path: Path): boolean {
  if (pattern.length !== path.length) return false;
  for (let i = 0; i < pattern.length; i++) {
    const key = pattern[i] as string;
    if (key !== path[i] && !key.startsWith('$')) return false;
  }
  return true;
}

/**
 * The sorted indexes that answer queries. An index lives while a listen uses it or a rule declares
 * it; a one-time read without either scans the children instead of building one to throw away.
 * Indexes nothing declares hold at most `budget` children together (`limits.maxIndexedEntries`); a
 * listen past that is answered by scanning. A write touches only the indexes on its path and below it.
 */
export class QueryIndexes {
  private readonly trie = new PathTrie<Slot>();
  private pins: readonly Pin[] = [];
  private count = 0;
  /** Children held by undeclared indexes, plus one per index. */
  private unpinnedCost = 0;

  constructor(
    private readonly nodeAt: (path: Path) => TreeNode | undefined,
    /** Children that undeclared indexes may hold together. */
    private readonly budget: () => number = () => limits.maxIndexedEntries,
  ) {}

  /** Replaces the declared indexes; undeclared ones no listen uses go at once. */
  declare(declared: readonly DeclaredIndex[]): void {
    this.pins = declared.map(parsePin);
    const unused: [Path, string][] = [];
    this.trie.all((slot, at) => {
      for (const [id, entry] of slot) {
        const pinned = this.isPinned(at, id);
        if (pinned === entry.pinned) continue;
        entry.pinned = pinned;
        if (pinned) this.unpinnedCost -= 1 + entry.index.size;
        else if (entry.users === 0) unused.push([[...at], id]);
        else this.unpinnedCost += 1 + entry.index.size;
      }
    });
    for (const [at, id] of unused) this.remove(at, id);
  }

  /** A listen starts using the index; false when it must do without (the budget is spent). */
  acquire(path: Path, order: IndexOrder): boolean {
    const id = indexId(order);
    const existing = this.trie.get(path)?.get(id);
    if (existing) {
      existing.users++;
      return true;
    }
    const pinned = this.isPinned(path, id);
    const children = this.nodeAt(path)?.children?.size ?? 0;
    if (!pinned && this.unpinnedCost + 1 + children > this.budget()) return false;
    this.create(path, id, order, pinned).users = 1;
    return true;
  }

  /** A listen that acquired the index is done with it. */
  release(path: Path, order: IndexOrder): void {
    const id = indexId(order);
    const entry = this.trie.get(path)?.get(id);
    if (!entry) return;
    entry.users--;
    if (entry.users > 0 || entry.pinned) return;
    this.unpinnedCost -= 1 + entry.index.size;
    this.remove(path, id);
  }

  /** The keys of the query's window at `path`, in index order. */
  window(path: Path, query: QuerySpec): string[] {
    const id = indexId(query.index);
    let entry = this.trie.get(path)?.get(id);
    if (!entry && this.isPinned(path, id)) entry = this.create(path, id, query.index, true);
    if (!entry) return scanWindow(this.nodeAt(path), query);
    if (entry.dirty) {
      const before = entry.index.size;
      const entries: SortEntry[] = [];
      for (const [k, child] of this.nodeAt(path)?.children ?? [])
        entries.push(sortEntry(entry.order, k, child));
      entry.index.reset(entries);
      entry.dirty = false;
      this.resized(entry, before);
    }
    return entry.index.window(query);
  }

  /** The node at `path` was replaced: indexes above it move one child, those at or below it go stale. */
  written(path: Path): void {
    if (this.count === 0) return;
    let node = this.nodeAt([]);
    let depth = 0;
    this.trie.along(path, (slot, at) => {
      for (; depth < at; depth++) node = node?.children?.get(path[depth] as string);
      if (at === path.length) {
        for (const entry of slot.values()) entry.dirty = true;
        return;
      }
      const child = path[at] as string;
      if (child === PRIORITY_KEY) return;
      const childNode = node?.children?.get(child);
      for (const entry of slot.values()) {
        if (entry.dirty) continue;
        const before = entry.index.size;
        entry.index.update(child, childNode ? sortEntry(entry.order, child, childNode) : null);
        this.resized(entry, before);
      }
    });
    this.trie.below(path, (slot) => {
      for (const entry of slot.values()) entry.dirty = true;
    });
  }

  /** The whole tree was replaced. */
  invalidateAll(): void {
    this.trie.all((slot) => {
      for (const entry of slot.values()) entry.dirty = true;
    });
  }

  get figures(): IndexFigures {
    let entries = 0;
    this.trie.all((slot) => {
      for (const entry of slot.values()) entries += entry.index.size;
    });
    return { indexes: this.count, entries };
  }

  private create(path: Path, id: string, order: IndexOrder, pinned: boolean): IndexEntry {
    const entry: IndexEntry = { order, index: new SortedIndex(), dirty: true, users: 0, pinned };
    this.trie.ensure(path, () => new Map()).set(id, entry);
    this.count++;
    if (!pinned) this.unpinnedCost += 1;
    return entry;
  }

  private resized(entry: IndexEntry, before: number): void {
    if (!entry.pinned) this.unpinnedCost += entry.index.size - before;
  }

  private remove(path: Path, id: string): void {
    const slot = this.trie.get(path);
    if (!slot?.delete(id)) return;
    this.count--;
    if (slot.size === 0) this.trie.delete(path);
  }

  private isPinned(path: Path, id: string): boolean {
    for (const pin of this.pins) if (pin.id === id && matches(pin.pattern, path)) return true;
    return false;
  }
}
