import type { Path } from './path.js';
import type { QuerySpec } from './query.js';

/** One listen of one client: a path, an optional window, and where its messages go. */
export interface Subscription {
  readonly path: Path;
  readonly query: QuerySpec | null;
  readonly tag: number | undefined;
  /** The keys of the window last sent, for windowed listens. */
  windowKeys?: Set<string>;
  deliver(message: string): void;
}

class TrieNode {
  readonly subs = new Set<Subscription>();
  readonly children = new Map<string, TrieNode>();
}

/** Subscriptions filed by path, so a write finds the listens above, at and below it. */
export class SubscriptionTree {
  private readonly root = new TrieNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(sub: Subscription): void {
    let node = this.root;
    for (const key of sub.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = new TrieNode()));
      node = next;
    }
    if (!node.subs.has(sub)) this.count++;
    node.subs.add(sub);
  }

  /** False when the subscription was not there. */
  remove(sub: Subscription): boolean {
    const trail: TrieNode[] = [this.root];
    let node: TrieNode | undefined = this.root;
    for (const key of sub.path) {
      node = node.children.get(key);
      if (!node) return false;
      trail.push(node);
    }
    const removed = node.subs.delete(sub);
    if (removed) this.count--;
    for (let i = sub.path.length; i > 0; i--) {
      const n = trail[i] as TrieNode;
      if (n.subs.size > 0 || n.children.size > 0) break;
      (trail[i - 1] as TrieNode).children.delete(sub.path[i - 1] as string);
    }
    return removed;
  }

  /** Subscriptions at `path` and at each of its ancestors. */
  along(path: Path, visit: (sub: Subscription) => void): void {
    let node: TrieNode | undefined = this.root;
    for (let i = 0; ; i++) {
      for (const sub of node.subs) visit(sub);
      if (i === path.length) return;
      node = node.children.get(path[i] as string);
      if (!node) return;
    }
  }

  /**
   * Subscriptions strictly below `base` that lie on the way to, at, or below one of `targets`
   * (each a path at or below `base`).
   */
  below(base: Path, targets: readonly Path[], visit: (sub: Subscription) => void): void {
    let start: TrieNode | undefined = this.root;
    for (const key of base) {
      start = start.children.get(key);
      if (!start) return;
    }
    const seen = new Set<Subscription>();
    const once = (sub: Subscription) => {
      if (!seen.has(sub)) {
        seen.add(sub);
        visit(sub);
      }
    };
    for (const target of targets) {
      let node: TrieNode | undefined = start;
      for (let i = base.length; i < target.length && node; i++) {
        node = node.children.get(target[i] as string);
        if (node && i < target.length - 1) node.subs.forEach(once);
      }
      if (node && target.length > base.length) node.subs.forEach(once);
      if (node) for (const child of node.children.values()) walkAll(child, once);
    }
  }
}

function walkAll(node: TrieNode, visit: (sub: Subscription) => void): void {
  node.subs.forEach(visit);
  for (const child of node.children.values()) walkAll(child, visit);
}
