import { limits } from './limits.js';
import type { Path } from './path.js';
import { PathTrie } from './pathTrie.js';

/** A listen's first data, serialised: the whole push message and, for a window, its keys. */
export interface View {
  readonly message: string;
  readonly keys?: readonly string[];
}

interface Held {
  listens: number;
  view: View | undefined;
}

/** Below this size serialising again costs less than keeping the text. */
const WORTH_SHARING = 16 * 1024;

/**
 * The first data of listens, serialised once for all listens of one view (path, query and tag) until
 * a write on the view's path, above it or below it, changes it. A text is kept only while a listen of
 * its view lasts, and all of them together within `limits.maxSharedViewChars`.
 */
export class SharedViews {
  private readonly trie = new PathTrie<Map<string, Held>>();
  private chars = 0;

  get size(): number {
    return this.chars;
  }

  get(path: Path, key: string): View | undefined {
    return this.trie.get(path)?.get(key)?.view;
  }

  /** A listen of the view starts, having been sent `view`, which the next ones can have too. */
  hold(path: Path, key: string, view: View): void {
    const slot = this.trie.ensure(path, () => new Map());
    let held = slot.get(key);
    if (held) held.listens++;
    else slot.set(key, (held = { listens: 1, view: undefined }));
    const size = view.message.length;
    if (held.view || size < WORTH_SHARING || this.chars + size > limits.maxSharedViewChars) return;
    held.view = view;
    this.chars += size;
  }

  /** A listen of the view ends; the last one takes the text with it. */
  release(path: Path, key: string): void {
    const slot = this.trie.get(path);
    const held = slot?.get(key);
    if (!slot || !held || --held.listens > 0) return;
    this.forget(held);
    slot.delete(key);
    if (slot.size === 0) this.trie.delete(path);
  }

  /** The node at `path` was replaced: the views on its way and below it are no longer current. */
  changed(path: Path): void {
    if (this.chars === 0) return;
    const forgetAll = (slot: Map<string, Held>) => {
      for (const held of slot.values()) this.forget(held);
    };
    this.trie.along(path, forgetAll);
    this.trie.below(path, forgetAll);
  }

  clear(): void {
    this.trie.all((slot) => {
      for (const held of slot.values()) this.forget(held);
    });
  }

  private forget(held: Held): void {
    if (!held.view) return;
    this.chars -= held.view.message.length;
    held.view = undefined;
  }
}
