import {
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  push,
  ref,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { pathText } from './paths';
import { sdkQuery, showTarget, targetPath, type Target } from './queries';
import { toWritable, type Wrap } from './values';

export interface LiveListOptions {
  /** Makes `items` (and the list's state) reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

export interface LiveListItem<T> {
  readonly key: string;
  value: T;
}

/** A node's children (or a query's) in their order, kept up to date. */
export interface LiveList<T> {
  readonly path: string;
  readonly items: LiveListItem<T>[];
  /** Resolves with the list once the first children arrived; rejects when they cannot be read. */
  readonly loaded: Promise<LiveList<T>>;
  readonly isLoaded: boolean;
  readonly error: Error | null;
  /** Adds a child under a new generated key; resolves with the key once stored. */
  append(value: T): Promise<string>;
  release(): void;
}

interface ListState {
  isLoaded: boolean;
  error: Error | null;
}

class FollowedList<T> implements LiveList<T> {
  readonly path: string;
  readonly items: LiveListItem<T>[];
  readonly loaded: Promise<LiveList<T>>;
  private readonly state: ListState;
  private readonly appendTo: string;
  private unsubscribes: Array<() => void> = [];
  private rejectLoad: ((error: Error) => void) | undefined;

  constructor(
    private readonly db: Database,
    target: Target,
    options: LiveListOptions,
  ) {
    const wrap = options.wrap ?? ((v: object) => v);
    this.path = showTarget(target);
    this.appendTo = pathText(targetPath(target));
    this.items = wrap([]) as LiveListItem<T>[];
    this.state = wrap({ isLoaded: false, error: null }) as ListState;
    const q = sdkQuery(db, target);
    this.loaded = new Promise<LiveList<T>>((resolve, reject) => {
      this.rejectLoad = reject;
      const fail = (cause: Error) => {
        if (this.state.error) return;
        this.state.error = new Error(`live list of ${this.path} stopped: ${cause.message}`, { cause });
        this.release();
        reject(this.state.error);
      };
      // Child events of a change come before its value event, so the first value event marks the
      // moment all initial children are in.
      this.unsubscribes = [
        onChildAdded(q, (s, prev) => this.insert(s, prev ?? null), fail),
        onChildChanged(q, (s) => this.replace(s), fail),
        onChildMoved(q, (s, prev) => this.move(s, prev ?? null), fail),
        onChildRemoved(q, (s) => this.removeKey(s.key), fail),
        onValue(
          q,
          () => {
            this.state.isLoaded = true;
            resolve(this);
          },
          fail,
          { onlyOnce: true },
        ),
      ];
    });
    this.loaded.catch(() => undefined);
  }

  get isLoaded(): boolean {
    return this.state.isLoaded;
  }

  get error(): Error | null {
    return this.state.error;
  }

  private indexOf(key: string | null): number {
    return key === null ? -1 : this.items.findIndex((item) => item.key === key);
  }

  private insert(snapshot: DataSnapshot, prev: string | null): void {
    const item: LiveListItem<T> = { key: snapshot.key ?? '', value: snapshot.val() as T };
    this.items.splice(this.indexOf(prev) + 1, 0, item);
  }

  private replace(snapshot: DataSnapshot): void {
    const item = this.items[this.indexOf(snapshot.key)];
    if (item) item.value = snapshot.val() as T;
  }

  private move(snapshot: DataSnapshot, prev: string | null): void {
    this.removeKey(snapshot.key);
    this.insert(snapshot, prev);
  }

  private removeKey(key: string | null): void {
    const index = this.indexOf(key);
    if (index >= 0) this.items.splice(index, 1);
  }

  async append(value: T): Promise<string> {
    const child = push(ref(this.db, this.appendTo));
    try {
      await set(child, toWritable(value));
    } catch (cause) {
      throw new Error(`append to ${this.path} failed: ${(cause as Error).message}`, { cause });
    }
    return child.key ?? '';
  }

  release(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    // Whoever waits for the first children would otherwise wait for ever.
    if (!this.state.isLoaded && this.state.error === null) {
      this.rejectLoad?.(new Error(`live list of ${this.path} was released before it loaded`));
    }
    this.rejectLoad = undefined;
  }
}

export function createLiveList<T>(db: Database, target: Target, options: LiveListOptions = {}): LiveList<T> {
  return new FollowedList<T>(db, target, options);
}
