import type Database from 'better-sqlite3';
import { hashRefreshToken, newRefreshToken, newUid } from './randomIds.js';

export interface Account {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
}

export interface AccountStore {
  /** Creates the account (random uid unless given) with its first refresh token, atomically. */
  create(uid?: string): { account: Account; refreshToken: string };
  /** The account with this uid, created without a refresh token if missing. */
  ensure(uid: string): Account;
  get(uid: string): Account | undefined;
  exists(uid: string): boolean;
  /** Returns false when there was no such account. */
  delete(uid: string): boolean;
  /** The account a refresh token belongs to, with lastRefreshAt moved to now. */
  redeemRefreshToken(refreshToken: string): Account | undefined;
  /** Whether the refresh token was one of an account since deleted (rather than never issued). */
  wasDeleted(refreshToken: string): boolean;
}

interface AccountRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  last_refresh_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS auth_deleted_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL
);
`;

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    lastRefreshAt: row.last_refresh_at,
  };
}

export function createAccountStore(db: Database.Database, now: () => number): AccountStore {
  db.exec(SCHEMA);
  const insertAccount = db.prepare<[string, number, number, number]>(
    'INSERT INTO auth_accounts (uid, created_at, last_login_at, last_refresh_at) VALUES (?, ?, ?, ?)',
  );
  const insertToken = db.prepare<[string, string, number]>(
    'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
  );
  const selectAccount = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const accountExists = db.prepare<[string], { found: 1 }>(
    'SELECT 1 AS found FROM auth_accounts WHERE uid = ?',
  );
  // Explicit, because foreign_keys is a per-connection pragma the caller may turn off.
  const deleteTokens = db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?');
  // So that a phone of a deleted account hears "USER_NOT_FOUND" on refresh, and signs out.
  const keepDeletedTokens = db.prepare<[number, string]>(
    'INSERT OR IGNORE INTO auth_deleted_refresh_tokens (token_hash, deleted_at) SELECT token_hash, ? FROM auth_refresh_tokens WHERE uid = ?',
  );
  const selectDeletedToken = db.prepare<[string], { found: 1 }>(
    'SELECT 1 AS found FROM auth_deleted_refresh_tokens WHERE token_hash = ?',
  );
  const deleteAccount = db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?');
  const selectByToken = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?',
  );
  const touchRefresh = db.prepare<[number, string]>(
    'UPDATE auth_accounts SET last_refresh_at = ? WHERE uid = ?',
  );

  const create = db.transaction((uid: string) => {
    const at = now();
    insertAccount.run(uid, at, at, at);
    const refreshToken = newRefreshToken();
    insertToken.run(hashRefreshToken(refreshToken), uid, at);
    return { account: { uid, createdAt: at, lastLoginAt: at, lastRefreshAt: at }, refreshToken };
  });
  const ensure = db.transaction((uid: string): Account => {
    const row = selectAccount.get(uid);
    if (row) return toAccount(row);
    const at = now();
    insertAccount.run(uid, at, at, at);
    return { uid, createdAt: at, lastLoginAt: at, lastRefreshAt: at };
  });
  const remove = db.transaction((uid: string) => {
    keepDeletedTokens.run(now(), uid);
    deleteTokens.run(uid);
    return deleteAccount.run(uid).changes > 0;
  });

  return {
    create: (uid) => create(uid ?? newUid()),
    ensure: (uid) => ensure(uid),
    get(uid) {
      const row = selectAccount.get(uid);
      return row && toAccount(row);
    },
    exists: (uid) => accountExists.get(uid) !== undefined,
    delete: (uid) => remove(uid),
    redeemRefreshToken(refreshToken) {
      const owner = selectByToken.get(hashRefreshToken(refreshToken));
      if (!owner) return undefined;
      touchRefresh.run(now(), owner.uid);
      const row = selectAccount.get(owner.uid);
      return row && toAccount(row);
    },
    wasDeleted: (refreshToken) => selectDeletedToken.get(hashRefreshToken(refreshToken)) !== undefined,
  };
}
