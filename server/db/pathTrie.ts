import type { Path } from './path.js';

interface TrieNode<T> {
  value: T | undefined;
  readonly children: Map<string, TrieNode<T>>;
}

const newNode = <T>(): TrieNode<T> => ({ value: undefined, children: new Map() });

/**
 * Values filed by path, so that a write finds those on its way and below it without looking at the
 * others. Nodes that hold nothing are pruned.
 */
export class PathTrie<T> {
  private root: TrieNode<T> = newNode();

  get(path: Path): T | undefined {
    let node: TrieNode<T> | undefined = this.root;
    for (let i = 0; i < path.length && node; i++) node = node.children.get(path[i] as string);
    return node?.value;
  }

  /** The value at `path`, made first when there is none. */
  ensure(path: Path, make: () => T): T {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newNode()));
      node = next;
    }
    return (node.value ??= make());
  }

  delete(path: Path): void {
    const trail: TrieNode<T>[] = [this.root];
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
      trail.push(node);
    }
    node.value = undefined;
    for (let i = path.length; i > 0; i--) {
      const n = trail[i] as TrieNode<T>;
      if (n.value !== undefined || n.children.size > 0) break;
      (trail[i - 1] as TrieNode<T>).children.delete(path[i - 1] as string);
    }
  }

  /** The values at each prefix of `path`, the root's first and `path`'s own last, with the prefix length. */
  along(path: Path, visit: (value: T, depth: number) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.value !== undefined) visit(node.value, depth);
      if (depth === path.length) return;
      node = node.children.get(path[depth] as string);
    }
  }

  /** The values strictly below `path`, each with its own path (valid during the call only). */
  below(path: Path, visit: (value: T, at: Path) => void): void {
    let node: TrieNode<T> | undefined = this.root;
    for (let i = 0; i < path.length && node; i++) node = node.children.get(path[i] as string);
    if (!node) return;
    const at = [...path];
    const walk = (n: TrieNode<T>): void => {
      for (const [key, child] of n.children) {
        at.push(key);
        if (child.value !== undefined) visit(child.value, at);
        walk(child);
        at.pop();
      }
    };
    walk(node);
  }

  /** Every value, each with its path (valid during the call only). */
  all(visit: (value: T, at: Path) => void): void {
    if (this.root.value !== undefined) visit(this.root.value, []);
    this.below([], visit);
  }

  clear(): void {
    this.root = newNode();
  }
}
