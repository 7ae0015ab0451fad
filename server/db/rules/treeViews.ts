import { getAt, PRIORITY_KEY, type Leaf, type Priority, type TreeNode } from '../node.js';
import type { Path } from '../path.js';

/**
 * What rules can learn of one node: its leaf value, its priority, and whether it has children; an
 * absent node has none (undefined). A stored node serves as it is; a node changed by writes below
 * it is worked out, with a stand-in for its children.
 */
export interface NodeFacts {
  readonly leaf?: Leaf;
  readonly priority?: Priority;
  /** There when the node has children. */
  readonly children?: object;
}

/** One version of the tree as rules read it: before a write (`data`, `root`) or after it (`newData`). */
export interface TreeView {
  facts(path: Path): NodeFacts | undefined;
}

const HAS_CHILDREN = Object.freeze({});

/** The tree as it is stored. */
class StoredTree implements TreeView {
  constructor(private readonly nodeAt: (path: Path) => TreeNode | undefined) {}

  facts(path: Path): NodeFacts | undefined {
    return this.nodeAt(path);
  }
}

export function storedTree(nodeAt: (path: Path) => TreeNode | undefined): TreeView {
  return new StoredTree(nodeAt);
}

/**
 * Where writes land: a written value replaces the node; a priority written changes only that.
 * Most nodes have writes below one child only, kept without a map.
 */
interface Overlay {
  replaced?: { readonly node: TreeNode | undefined };
  priority?: { readonly value: Priority | undefined };
  onlyKey?: string;
  only?: Overlay;
  /** Made once a second child has writes below it. */
  below?: Map<string, Overlay>;
  facts?: NodeFacts | undefined;
  worked?: boolean;
}

function childOverlay(at: Overlay, key: string): Overlay | undefined {
  if (at.onlyKey === key) return at.only;
  return at.below?.get(key);
}

function addChild(at: Overlay, key: string): Overlay {
  const found = childOverlay(at, key);
  if (found) return found;
  const made: Overlay = {};
  if (at.onlyKey === undefined && !at.below) {
    at.onlyKey = key;
    at.only = made;
  } else {
    if (!at.below) {
      at.below = new Map([[at.onlyKey as string, at.only as Overlay]]);
      at.onlyKey = undefined;
      at.only = undefined;
    }
    at.below.set(key, made);
  }
  return made;
}

function* children(at: Overlay): Generator<[string, Overlay]> {
  if (at.onlyKey !== undefined) yield [at.onlyKey, at.only as Overlay];
  else if (at.below) yield* at.below;
}

/**
 * The tree as it would be after a write's sets (non-overlapping, as prepared writes are), without
 * copying anything: a node with writes below it is worked out from the stored node and those writes,
 * only when a rule asks about it. Agrees with what applying the sets in order would store: empty
 * nodes vanish, a leaf written below becomes an object, a priority on no node is dropped.
 */
class WrittenTree implements TreeView {
  private readonly root: Overlay = {};

  constructor(
    private readonly nodeAt: (path: Path) => TreeNode | undefined,
    sets: readonly (readonly [Path, TreeNode | undefined])[],
  ) {
    for (const [path, node] of sets) {
      const isPriority = path[path.length - 1] === PRIORITY_KEY;
      const end = isPriority ? path.length - 1 : path.length;
      let at = this.root;
      for (let i = 0; i < end; i++) at = addChild(at, path[i] as string);
      if (isPriority) {
        const leaf = node?.leaf;
        at.priority = { value: typeof leaf === 'string' || typeof leaf === 'number' ? leaf : undefined };
      } else at.replaced = { node };
    }
  }

  facts(path: Path): NodeFacts | undefined {
    if (path[path.length - 1] === PRIORITY_KEY) {
      const priority = this.facts(path.slice(0, -1))?.priority;
      return priority === undefined ? undefined : { leaf: priority };
    }
    let at = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (at.replaced) return getAt(at.replaced.node, path, depth);
      const next = childOverlay(at, path[depth] as string);
      // Nothing written at or below here: what is stored stands (under a written value it was handled above).
      if (!next) return this.nodeAt(path);
      at = next;
    }
    return this.resolve(at, path);
  }

  private resolve(overlay: Overlay, path: Path): NodeFacts | undefined {
    return overlay.replaced ? overlay.replaced.node : this.changed(overlay, path);
  }

  private changed(overlay: Overlay, path: Path): NodeFacts | undefined {
    if (overlay.worked) return overlay.facts;
    const old = this.nodeAt(path);
    let exists: boolean;
    let leaf: Leaf | undefined;
    let hasChildren: boolean;
    if (overlay.onlyKey === undefined && !overlay.below) {
      exists = old !== undefined;
      leaf = old?.leaf;
      hasChildren = old?.children !== undefined;
    } else if (old?.leaf !== undefined) {
      // A leaf stays a leaf unless something is written below it; then only what was written is there.
      let created = false;
      for (const [key, o] of children(overlay)) if (this.resolve(o, [...path, key])) created = true;
      exists = true;
      leaf = created ? undefined : old.leaf;
      hasChildren = created;
    } else {
      let count = old?.children?.size ?? 0;
      for (const [key, o] of children(overlay)) {
        const before = old?.children?.has(key) ?? false;
        const after = this.resolve(o, [...path, key]) !== undefined;
        if (before && !after) count--;
        else if (!before && after) count++;
      }
      exists = count > 0;
      leaf = undefined;
      hasChildren = exists;
    }
    overlay.worked = true;
    if (!exists) return (overlay.facts = undefined);
    const priority = overlay.priority ? overlay.priority.value : old?.priority;
    const facts: { leaf?: Leaf; priority?: Priority; children?: object } = {};
    if (leaf !== undefined) facts.leaf = leaf;
    if (priority !== undefined) facts.priority = priority;
    if (hasChildren) facts.children = HAS_CHILDREN;
    return (overlay.facts = facts);
  }
}

export function writtenTree(
  nodeAt: (path: Path) => TreeNode | undefined,
  sets: readonly (readonly [Path, TreeNode | undefined])[],
): TreeView {
  return new WrittenTree(nodeAt, sets);
}
