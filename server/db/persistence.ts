import fs from 'node:fs';
import Database from 'better-sqlite3';
import { PRIORITY_KEY, setAt, type Leaf, type TreeNode } from './node.js';
import type { Path } from './path.js';

export type Durability = 'normal' | 'full';

/*
 * The tree is stored one row per leaf (and per priority), keyed by the path with every key followed by
 * "/". Since "/" cannot occur in a key and "0" is the next character, a subtree is the key range
 * ["a/b/", "a/b0"), which one indexed DELETE removes.
 */
function encode(path: Path): string {
  let out = '';
  for (const key of path) out += key + '/';
  return out;
}

/** What was stored at a path before a write: rows below it or a priority, and a leaf above it. */
export interface StoredShape {
  readonly subtree: boolean;
  readonly leafAbove: boolean;
}

type RowOp = { del: string } | { delRange: string } | { put: string; value: string };

/**
 * Makes the database file readable by its owner only, as the secrets beside it are, before SQLite
 * opens it: SQLite gives its log files the database file's mode. Files left by an earlier version
 * are narrowed too.
 */
function ownerOnly(file: string): void {
  if (file === '' || file === ':memory:') return;
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * Durable storage of the tree in SQLite. Writes are queued and committed together on the next turn of
 * the event loop, so a burst of small writes pays for one commit.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private pending: RowOp[] = [];
  private waiters: (() => void)[] = [];
  private failures: ((err: Error) => void)[] = [];
  private scheduled = false;
  private readonly putRow: Database.Statement;
  private readonly delRow: Database.Statement;
  private readonly delRange: Database.Statement;
  private readonly delAll: Database.Statement;
  private readonly commitBatch: (ops: RowOp[]) => void;

  constructor(
    readonly file: string,
    durability: Durability = 'normal',
  ) {
    ownerOnly(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL survives a killed process (the OS holds the log); FULL also survives power loss.
    this.db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.putRow = this.db.prepare('INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)');
    this.delRow = this.db.prepare('DELETE FROM nodes WHERE path = ?');
    this.delRange = this.db.prepare('DELETE FROM nodes WHERE path >= ? AND path < ?');
    this.delAll = this.db.prepare('DELETE FROM nodes');
    this.commitBatch = this.db.transaction((ops: RowOp[]) => {
      for (const op of ops) {
        if ('put' in op) this.putRow.run(op.put, op.value);
        else if ('del' in op) this.delRow.run(op.del);
        else if (op.delRange === '') this.delAll.run();
        else this.delRange.run(op.delRange, op.delRange.slice(0, -1) + '0');
      }
    });
  }

  /** The SQLite handle, shared with the account store so both live in one file. */
  get handle(): Database.Database {
    return this.db;
  }

  load(): TreeNode | undefined {
    let root: TreeNode | undefined;
    const priorities: [Path, Leaf][] = [];
    for (const row of this.db.prepare('SELECT path, value FROM nodes').iterate() as Iterable<{
      path: string;
      value: string;
    }>) {
      const path = row.path.split('/');
      path.pop();
      const value = JSON.parse(row.value) as Leaf;
      if (path[path.length - 1] === PRIORITY_KEY) priorities.push([path, value]);
      else root = setAt(root, path, { leaf: value });
    }
    for (const [path, value] of priorities) root = setAt(root, path, { leaf: value });
    return root;
  }

  /**
   * Records that the subtree at `path` now equals `node`. `vanished` is the highest ancestor that the
   * write left empty, whose leftover priority rows must go too; `before` says what was stored there.
   */
  recordSet(path: Path, node: TreeNode | undefined, vanished: Path | null, before: StoredShape): void {
    const ops = this.pending;
    const last = path[path.length - 1];
    if (last === PRIORITY_KEY) {
      const key = encode(path);
      ops.push(node?.leaf !== undefined ? { put: key, value: JSON.stringify(node.leaf) } : { del: key });
      return;
    }
    const key = encode(path);
    // Most writes replace one plain leaf: then one INSERT OR REPLACE is all it takes.
    if (before.subtree) ops.push({ delRange: key });
    else if (node?.leaf === undefined) ops.push({ del: key });
    if (node) {
      // A leaf on the way has just become an object.
      if (before.leafAbove) for (let i = 0; i < path.length; i++) ops.push({ del: encode(path.slice(0, i)) });
      this.rowsOf(node, key, ops);
    } else if (vanished) ops.push({ delRange: encode(vanished) });
  }

  /** Replaces everything stored (an import). */
  recordReplaceAll(root: TreeNode | undefined): void {
    this.pending.push({ delRange: '' });
    if (root) this.rowsOf(root, '', this.pending);
  }

  private rowsOf(node: TreeNode, prefix: string, ops: RowOp[]): void {
    if (node.priority !== undefined)
      ops.push({ put: prefix + PRIORITY_KEY + '/', value: JSON.stringify(node.priority) });
    if (node.leaf !== undefined) {
      ops.push({ put: prefix, value: JSON.stringify(node.leaf) });
      return;
    }
    for (const [key, child] of node.children ?? []) this.rowsOf(child, prefix + key + '/', ops);
  }

  /** Resolves once everything recorded so far is committed. */
  flush(): Promise<void> {
    if (this.pending.length === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push(resolve);
      this.failures.push(reject);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.commit());
      }
    });
  }

  /** Commits at once, for shutdown and tools. */
  commitNow(): void {
    this.commit();
  }

  private commit(): void {
    this.scheduled = false;
    const ops = this.pending;
    const waiters = this.waiters;
    const failures = this.failures;
    this.pending = [];
    this.waiters = [];
    this.failures = [];
    try {
      if (ops.length > 0) this.commitBatch(ops);
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      for (const fail of failures) fail(new Error(`could not store ${ops.length} changes: ${error.message}`));
      return;
    }
    for (const done of waiters) done();
  }

  close(): void {
    this.commit();
    this.db.close();
  }
}
