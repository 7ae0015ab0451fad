import { onValue, ref, set, update, type Database, type DatabaseReference } from 'firebase/database';
import { keyOfPath, pathText, showPath, type DbPath } from './paths';
import { applyChanges, changedFields, isRecord, toWritable, type PlainRecord, type Wrap } from './values';

export interface LiveCopyOptions {
  /** Makes `value` (and the copy's state) reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/**
 * A record kept equal to its node: changes made elsewhere reach `value`; `save` writes back what
 * this client changed in `value`, so that the node then holds its edits.
 */
export interface LiveCopy<T extends object> {
  /** "/profiles/abc" */
  readonly path: string;
  /** The node's key; null for the root. */
  readonly key: string | null;
  /**
   * Resolves with the copy once the node's value first arrived; rejects when it cannot be read or
   * the copy is released before.
   */
  readonly loaded: Promise<LiveCopy<T>>;
  readonly isLoaded: boolean;
  /** False while the node is absent (and before loading). */
  readonly exists: boolean;
  /** The record; an absent node, or one that holds no record, gives an empty one. */
  readonly value: T;
  /** Why the copy stopped following its node, if it did. */
  readonly error: Error | null;
  /**
   * After loading, writes the fields that differ from the node's last value heard from the
   * server, in one multi-path update: fields missing from the copy are removed, and fields that
   * another client changed meanwhile and this one left alone are kept. Writes nothing when
   * nothing differs.
   */
  save(): Promise<void>;
  /** Stops following the node; the copy keeps its last value, and `loaded` rejects if pending. */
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
  private rejectLoad: ((error: Error) => void) | undefined;

  constructor(db: Database, path: DbPath, options: LiveCopyOptions) {
    const wrap = options.wrap ?? ((v: object) => v);
    this.path = showPath(path);
    this.key = keyOfPath(path);
    this.node = ref(db, pathText(path));
    this.value = wrap({}) as T;
    this.state = wrap({ isLoaded: false, exists: false, error: null }) as CopyState;
    this.loaded = new Promise<LiveCopy<T>>((resolve, reject) => {
      this.rejectLoad = reject;
      this.unsubscribe = onValue(
        this.node,
        (snapshot) => {
          const next: unknown = snapshot.val();
          applyChanges(this.value as PlainRecord, this.server, next);
          this.server = next;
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
    if (!this.state.isLoaded) {
      try {
        await this.loaded;
      } catch (cause) {
        if (!this.released) throw cause;
        throw new Error(`save of ${this.path}: the live copy was released before it loaded`, { cause });
      }
    }
    if (this.released) throw new Error(`save of ${this.path}: the live copy was released`);
    try {
      // A node holding a plain value has no fields of others to keep: the copy replaces it.
      if (this.server !== null && !isRecord(this.server)) {
        await set(this.node, toWritable(this.value));
        return;
      }
      const changes = changedFields(this.server, this.value as PlainRecord);
      if (Object.keys(changes).length > 0) await update(this.node, changes);
    } catch (cause) {
      throw new Error(`save of ${this.path} failed: ${(cause as Error).message}`, { cause });
    }
  }

  release(): void {
    this.released = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    if (!this.state.isLoaded && this.state.error === null) {
      this.rejectLoad?.(new Error(`live copy of ${this.path} was released before it loaded`));
    }
    this.rejectLoad = undefined;
  }
}

export function createLiveCopy<T extends object>(
  db: Database,
  path: DbPath,
  options: LiveCopyOptions = {},
): LiveCopy<T> {
  return new FollowedCopy<T>(db, path, options);
}
