import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  increment as serverIncrement,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import type { EmulatorAddress, FirebaseOptions } from '../../deploy';
import { createLiveCopy, type LiveCopy, type LiveCopyOptions } from './liveCopy';
import { createLiveList, type LiveList, type LiveListOptions } from './liveList';
import { pathText, showPath, type DbPath } from './paths';
import { sdkQuery, showTarget, targetPath, type Target } from './queries';
import { signInOps, type SignInOps, type Unsubscribe } from './signIn';
import { toWritable, type PlainRecord, type Priority, type ServerTime } from './values';

/** What the database component needs of the settings (the app's `config` or a deployment). */
export interface DatabaseSettings {
  readonly firebase: FirebaseOptions;
  /** The local server, in local mode. */
  readonly emulator?: EmulatorAddress | undefined;
}

export interface ConnectOptions {
  /** The SDK app's name; the default app when not given. Tests give each client its own. */
  readonly appName?: string;
  /** Where the sign-in is kept between starts: the web view's storage when it has one, else memory. */
  readonly persistence?: 'local' | 'memory';
}

/** A child added under a new key: the key at once, the write later. */
export interface Pushed {
  readonly key: string;
  readonly written: Promise<void>;
}

export interface TransactionResult<T> {
  /** False when the change function gave undefined (and so aborted). */
  readonly committed: boolean;
  readonly value: T | null;
}

/** The placeholder by which the server adds to the number it holds. */
export interface ServerIncrement {
  readonly '.sv': { readonly increment: number };
}

export interface ChildHandlers<T> {
  added?(key: string, value: T, previousKey: string | null): void;
  changed?(key: string, value: T, previousKey: string | null): void;
  moved?(key: string, value: T, previousKey: string | null): void;
  removed?(key: string, value: T): void;
}

/** Writes the server performs when this client's connection drops. */
export interface DisconnectWrites {
  set(value: unknown): Promise<void>;
  update(fields: Readonly<PlainRecord>): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

export type ErrorListener = (error: Error) => void;

/** The database component: every read, write, listener and sign-in of the app goes through it. */
export interface DatabaseHandle extends SignInOps {
  readonly appName: string;
  /** The node's value once, or null when absent. */
  read<T = unknown>(target: Target): Promise<T | null>;
  liveCopy<T extends object = PlainRecord>(path: DbPath, options?: LiveCopyOptions): LiveCopy<T>;
  liveList<T = unknown>(target: Target, options?: LiveListOptions): LiveList<T>;
  /** Replaces the node; null removes it. */
  set(path: DbPath, value: unknown): Promise<void>;
  setWithPriority(path: DbPath, value: unknown, priority: Priority): Promise<void>;
  setPriority(path: DbPath, priority: Priority): Promise<void>;
  /** Merges the fields; a key may be a path ("a/b") and a null value removes that field. */
  update(path: DbPath, fields: Readonly<PlainRecord>): Promise<void>;
  /** Adds a child under a new key that sorts after every key generated before it. */
  push(path: DbPath, value?: unknown): Pushed;
  /**
   * Atomic read-modify-write of one node, rerun on conflict: `change` gets the current value
   * (null when absent, and possibly a stale one first) and gives the new one, or undefined to abort.
   */
  transaction<T>(
    path: DbPath,
    change: (current: T | null) => T | null | undefined,
    options?: { readonly applyLocally?: boolean },
  ): Promise<TransactionResult<T>>;
  remove(path: DbPath): Promise<void>;
  /** The server-time placeholder, for a value or a priority. */
  serverTime(): ServerTime;
  /**
   * The placeholder by which the server adds `delta` to the stored number, or writes `delta` where
   * there is none (or no number). Unlike a transaction it is never refused for a stale value, so a
   * counter that only goes up loses no step however many phones raise it at once.
   */
  increment(delta: number): ServerIncrement;
  onValue<T = unknown>(
    target: Target,
    listener: (value: T | null, key: string | null) => void,
    onError?: ErrorListener,
  ): Unsubscribe;
  onChild<T = unknown>(target: Target, handlers: ChildHandlers<T>, onError?: ErrorListener): Unsubscribe;
  onDisconnect(path: DbPath): DisconnectWrites;
  /** True while connected to the server. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe;
  /** The server's clock minus the device's, in ms. */
  onServerTimeOffset(listener: (offsetMs: number) => void): Unsubscribe;
  /** Ends every listener and the connection. */
  close(): Promise<void>;
}

// The SDK accepts the server-time placeholder as a priority, though its types name only scalars.
const sdkPriority = (priority: Priority) => priority as string | number | null;

function hasWebStorage(): boolean {
  return typeof (globalThis as { localStorage?: unknown }).localStorage !== 'undefined';
}

async function named<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    throw new Error(`${what} failed: ${(cause as Error).message}`, { cause });
  }
}

/** The client's own nodes (connection state, clock offset): the server refuses their paths. */
function isInfoPath(path: DbPath): boolean {
  return pathText(path).split('/')[0] === '.info';
}

function firstValue(q: Query): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(q, resolve, reject, { onlyOnce: true }));
}

function listenerError(what: string, onError: ErrorListener | undefined) {
  return (cause: Error) => onError?.(new Error(`${what} stopped: ${cause.message}`, { cause }));
}

class SdkDatabase implements DatabaseHandle {
  readonly currentSignIn: SignInOps['currentSignIn'];
  readonly watchSignIn: SignInOps['watchSignIn'];
  readonly signInAnonymously: SignInOps['signInAnonymously'];
  readonly signInStateKnown: SignInOps['signInStateKnown'];
  readonly signOut: SignInOps['signOut'];
  private closing: Promise<void> | undefined;

  constructor(
    private readonly app: FirebaseApp,
    private readonly db: Database,
    signIn: SignInOps,
  ) {
    this.currentSignIn = signIn.currentSignIn;
    this.watchSignIn = signIn.watchSignIn;
    this.signInAnonymously = signIn.signInAnonymously;
    this.signInStateKnown = signIn.signInStateKnown;
    this.signOut = signIn.signOut;
  }

  get appName(): string {
    return this.app.name;
  }

  private node(path: DbPath) {
    return ref(this.db, pathText(path));
  }

  read<T>(target: Target): Promise<T | null> {
    return named(`read of ${showTarget(target)}`, async () => {
      const q = sdkQuery(this.db, target);
      const snapshot = isInfoPath(targetPath(target)) ? await firstValue(q) : await get(q);
      return snapshot.exists() ? (snapshot.val() as T) : null;
    });
  }

  liveCopy<T extends object>(path: DbPath, options?: LiveCopyOptions): LiveCopy<T> {
    return createLiveCopy<T>(this.db, path, options);
  }

  liveList<T>(target: Target, options?: LiveListOptions): LiveList<T> {
    return createLiveList<T>(this.db, target, options);
  }

  set(path: DbPath, value: unknown): Promise<void> {
    return named(`set of ${showPath(path)}`, () => set(this.node(path), toWritable(value)));
  }

  setWithPriority(path: DbPath, value: unknown, priority: Priority): Promise<void> {
    return named(`set of ${showPath(path)} with priority`, () =>
      setWithPriority(this.node(path), toWritable(value), sdkPriority(priority)),
    );
  }

  setPriority(path: DbPath, priority: Priority): Promise<void> {
    return named(`priority of ${showPath(path)}`, () => setPriority(this.node(path), sdkPriority(priority)));
  }

  update(path: DbPath, fields: Readonly<PlainRecord>): Promise<void> {
    return named(`update of ${showPath(path)}`, () => update(this.node(path), toWritable(fields) as object));
  }

  push(path: DbPath, value?: unknown): Pushed {
    const child = push(this.node(path));
    const key = child.key ?? '';
    const written =
      value === undefined
        ? Promise.resolve()
        : named(`push to ${showPath(path)} (key ${key})`, () => set(child, toWritable(value)));
    // Callers often want only the key; an ignored failure must not become an unhandled rejection.
    written.catch(() => undefined);
    return { key, written };
  }

  transaction<T>(
    path: DbPath,
    change: (current: T | null) => T | null | undefined,
    options: { readonly applyLocally?: boolean } = {},
  ): Promise<TransactionResult<T>> {
    return named(`transaction on ${showPath(path)}`, async () => {
      const result = await runTransaction(
        this.node(path),
        (current: T | null) => {
          const next = change(current);
          return next === undefined ? undefined : toWritable(next);
        },
        { applyLocally: options.applyLocally ?? true },
      );
      return { committed: result.committed, value: result.snapshot.val() as T | null };
    });
  }

  remove(path: DbPath): Promise<void> {
    return named(`removal of ${showPath(path)}`, () => remove(this.node(path)));
  }

  serverTime(): ServerTime {
    return serverTimestamp() as ServerTime;
  }

  increment(delta: number): ServerIncrement {
    if (!Number.isFinite(delta)) throw new Error(`increment by ${delta}: the step is not a finite number`);
    return serverIncrement(delta) as ServerIncrement;
  }

  onValue<T>(
    target: Target,
    listener: (value: T | null, key: string | null) => void,
    onError?: ErrorListener,
  ): Unsubscribe {
    return onValue(
      sdkQuery(this.db, target),
      (snapshot) => listener(snapshot.exists() ? (snapshot.val() as T) : null, snapshot.key),
      listenerError(`listener on ${showTarget(target)}`, onError),
    );
  }

  onChild<T>(target: Target, handlers: ChildHandlers<T>, onError?: ErrorListener): Unsubscribe {
    const q = sdkQuery(this.db, target);
    const cancel = listenerError(`child listener on ${showTarget(target)}`, onError);
    type Handler = (key: string, value: T, previousKey: string | null) => void;
    const adapt = (handler: Handler) => (snapshot: DataSnapshot, previousKey?: string | null) =>
      handler(snapshot.key ?? '', snapshot.val() as T, previousKey ?? null);
    // Several kinds of event share one cancellation; report it once.
    let reported = false;
    const cancelOnce = (error: Error) => {
      if (!reported) cancel(error);
      reported = true;
    };
    const unsubscribes: Unsubscribe[] = [];
    if (handlers.added) unsubscribes.push(onChildAdded(q, adapt(handlers.added), cancelOnce));
    if (handlers.changed) unsubscribes.push(onChildChanged(q, adapt(handlers.changed), cancelOnce));
    if (handlers.moved) unsubscribes.push(onChildMoved(q, adapt(handlers.moved), cancelOnce));
    const removed = handlers.removed;
    if (removed) {
      unsubscribes.push(
        onChildRemoved(q, (snapshot) => removed(snapshot.key ?? '', snapshot.val() as T), cancelOnce),
      );
    }
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }

  onDisconnect(path: DbPath): DisconnectWrites {
    const what = `on-disconnect write of ${showPath(path)}`;
    const writes = onDisconnect(this.node(path));
    return {
      set: (value) => named(what, () => writes.set(toWritable(value))),
      update: (fields) => named(what, () => writes.update(toWritable(fields) as object)),
      remove: () => named(what, () => writes.remove()),
      cancel: () => named(`cancel of ${what}`, () => writes.cancel()),
    };
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.db, '.info/connected'), (snapshot) => listener(snapshot.val() === true));
  }

  onServerTimeOffset(listener: (offsetMs: number) => void): Unsubscribe {
    return onValue(ref(this.db, '.info/serverTimeOffset'), (snapshot) => {
      const offset: unknown = snapshot.val();
      listener(typeof offset === 'number' ? offset : 0);
    });
  }

  close(): Promise<void> {
    this.closing ??= deleteApp(this.app);
    return this.closing;
  }
}

let webSocketsForced = false;

/**
 * Starts the SDK for the settings' project: the app, its sign-in and its database, pointed at the
 * local server when the settings name one.
 */
export function connectDatabase(settings: DatabaseSettings, options: ConnectOptions = {}): DatabaseHandle {
  const appName = options.appName ?? '[DEFAULT]';
  if (getApps().some((app) => app.name === appName)) {
    throw new Error(`connectDatabase: a database named "${appName}" is already connected; close it first`);
  }
  const app = initializeApp({ ...settings.firebase }, appName);
  const local = (options.persistence ?? (hasWebStorage() ? 'local' : 'memory')) === 'local';
  const auth = initializeAuth(app, { persistence: local ? browserLocalPersistence : inMemoryPersistence });
  const db = getDatabase(app);
  const emulator = settings.emulator;
  if (emulator) {
    connectDatabaseEmulator(db, emulator.host, emulator.port);
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    // The local server serves no long polling, which a browser falls back to after one failed socket.
    // The switch is global to the SDK and warns once a connection exists, so it is set only once.
    if (!webSocketsForced) forceWebSockets();
    webSocketsForced = true;
  }
  return new SdkDatabase(app, db, signInOps(auth));
}
