import { onValue, ref, set, type Database, type DatabaseReference } from 'firebase/database';
import { keyOfPath, pathText, showPath, type DbPath } from './paths';
import { applyChanges, isRecord, toWritable, type PlainRecord, type Wrap } from './values';

export interface LiveCopyOptions {
  /** Makes `value` (and the copy's state) reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/**
 * A record kept equal to its node: changes made elsewhere reach `value`; `save` writes `value`
 * back whole, so that the node then equals it.
 */
export interface LiveCopy<T extends object> {
  /** "/profiles/abc" */
  readonly path: string;
  /** The node's key; null for the root. */
  readonly key: string | null;
  /** Resolves with the copy once the node's value first arrived; rejects when it cannot be read. */
  readonly loaded: Promise<LiveCopy<T>>;
  readonly isLoaded: boolean;
  /** False while the node is absent (and before loading). */
  readonly exists: boolean;
  /** The record; an absent node, or one that holds no record, gives an empty one. */
  readonly value: T;
  /** Why the copy stopped following its node, if it did. */
  readonly error: Error | null;
  /** Writes the copy back whole after it has loaded; fields missing from it are removed. */
  save(): Promise<void>;
  /** Stops following the node; the copy keeps its last value, and `loaded` stays pending if it was. */
  release(): void;
}

interface CopyState {
  isLoaded: boolean;
  exists: boolean;
  error: Error | null;
}

class FollowedCopy<T extends object> implements LiveCopy<T> {
  readonly path: string;
  readonly key: string | null;
  readonly loaded: Promise<LiveCopy<T>>;
  readonly value: T;
  private readonly state: CopyState;
  private readonly node: DatabaseReference;
  private server: unknown = null;
  private unsubscribe: (() => void) | undefined;
  private released = false;

  constructor(db: Database, path: DbPath, options: LiveCopyOptions) {
    const wrap = options.wrap ?? ((v: object) => v);
    this.path = showPath(path);
    this.key = keyOfPath(path);
    this.node = ref(db, pathText(path));
    this.value = wrap({}) as T;
    this.state = wrap({ isLoaded: false, exists: false, error: null }) as CopyState;
    this.loaded = new Promise<LiveCopy<T>>((resolve, reject) => {
      this.unsubscribe = onValue(
        this.node,
        (snapshot) => {
          const next: unknown = snapshot.val();
          applyChanges(this.value as PlainRecord, this.server, next);
          this.server = isRecord(next) ? next : null;
          this.state.exists = snapshot.exists();
          if (!this.state.isLoaded) {
            this.state.isLoaded = true;
            resolve(this);
          }
        },
        (cause) => {
          const error = new Error(`live copy of ${this.path} stopped: ${cause.message}`, { cause });
          this.state.error = error;
          this.unsubscribe = undefined;
          reject(error);
        },
      );
    });
    // A copy that nobody awaits must not raise an unhandled rejection; `error` keeps the reason.
    this.loaded.catch(() => undefined);
  }

  get isLoaded(): boolean {
    return this.state.isLoaded;
  }

  get exists(): boolean {
    return this.state.exists;
  }

  get error(): Error | null {
    return this.state.error;
  }

  async save(): Promise<void> {
    if (this.released) throw new Error(`save of ${this.path}: the live copy was released`);
    await this.loaded;
    try {
      await set(this.node, toWritable(this.value));
    } catch (cause) {
      throw new Error(`save of ${this.path} failed: ${(cause as Error).message}`, { cause });
    }
  }

  release(): void {
    this.released = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

export function createLiveCopy<T extends object>(
  db: Database,
  path: DbPath,
  options: LiveCopyOptions = {},
): LiveCopy<T> {
  return new FollowedCopy<T>(db, path, options);
}
