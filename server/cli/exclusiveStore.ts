import { TreeStore, type Durability } from '../db/persistence.js';

/** The data file is open elsewhere: a running server, or another db command. */
export class DataInUseError extends Error {}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function inUse(file: string): DataInUseError {
  return new DataInUseError(
    `${file} is in use: a Pebblet server (or another db command) has it open. Stop the server and try again.`,
  );
}

/**
 * Opens the store and takes SQLite's exclusive lock, held until the store is closed. A running server
 * keeps a shared lock on the file for its whole life, so taking the lock fails at once while one runs.
 */
export function openExclusive(file: string, durability: Durability): TreeStore {
  let store: TreeStore;
  try {
    store = new TreeStore(file, durability);
  } catch (err) {
    if (isBusy(err)) throw inUse(file);
    throw new Error(`cannot open ${file}: ${(err as Error).message}`);
  }
  const db = store.handle;
  try {
    db.pragma('busy_timeout = 0');
    // In WAL mode this makes the next transaction take the file's exclusive lock and keep it.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (err) {
    store.close();
    if (isBusy(err)) throw inUse(file);
    throw new Error(`cannot lock ${file}: ${(err as Error).message}`);
  }
  return store;
}
