import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { seedBytes } from './socialPictures.js';

/** An account of the Instagram stand-in. */
export interface InstagramAccount {
  /** Digits, as Instagram's user ids. */
  readonly id: string;
  readonly username: string;
  readonly fullName: string;
}

/** Instagram's user names: letters, digits, periods and underscores, at most 30. */
export const USERNAME = /^[a-z0-9._]{1,30}$/;

/** The account the authorisation signs in as when none is named. */
export const DEFAULT_USERNAME = 'pebblet.local';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS standin_instagram_accounts (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS standin_instagram_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;

interface AccountRow {
  id: string;
  username: string;
  full_name: string;
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const accountOf = (row: AccountRow): InstagramAccount => ({
  id: row.id,
  username: row.username,
  fullName: row.full_name,
});

/** The same user name gives the same id on every machine, so test data and links stay valid. */
export function accountIdOf(username: string): string {
  const n = seedBytes(`instagram-account:${username}`).readBigUInt64BE(0);
  return String(1_000_000_000n + (n % 9_000_000_000n));
}

/** "ann.lee_b" → "Ann Lee B" */
export function fullNameOf(username: string): string {
  const words = username.split(/[._]+/).filter(Boolean);
  return words.map((w) => w[0]?.toUpperCase() + w.slice(1)).join(' ') || 'Instagram User';
}

/**
 * The stand-in's accounts and the access tokens it issued (kept as hashes), in SQLite: a token is
 * good when the stand-in issued it, and it stays good across restarts.
 */
export class InstagramAccountStore {
  private readonly byUsername: Database.Statement<[string], AccountRow>;
  private readonly byId: Database.Statement<[string], AccountRow>;
  private readonly byToken: Database.Statement<[string], AccountRow>;
  private readonly insertAccount: Database.Statement<[string, string, string, string]>;
  private readonly insertToken: Database.Statement<[string, string, string]>;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.byUsername = db.prepare(
      'SELECT id, username, full_name FROM standin_instagram_accounts WHERE username = ?',
    );
    this.byId = db.prepare('SELECT id, username, full_name FROM standin_instagram_accounts WHERE id = ?');
    this.byToken = db.prepare(
      `SELECT a.id, a.username, a.full_name FROM standin_instagram_tokens t
       JOIN standin_instagram_accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
    );
    this.insertAccount = db.prepare(
      'INSERT OR IGNORE INTO standin_instagram_accounts (id, username, full_name, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertToken = db.prepare(
      'INSERT INTO standin_instagram_tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)',
    );
  }

  /** The account of the user name, made on its first authorisation. */
  account(username: string): InstagramAccount {
    if (!USERNAME.test(username))
      throw new TypeError(`not an Instagram user name: ${JSON.stringify(username)}`);
    this.insertAccount.run(accountIdOf(username), username, fullNameOf(username), new Date().toISOString());
    return accountOf(this.byUsername.get(username) as AccountRow);
  }

  /**
   * A new access token of the user name's account, in Instagram's form: the user id, a short
   * part of the client id and a random part, joined by dots.
   */
  issue(username: string, clientId: string): { token: string; account: InstagramAccount } {
    const account = this.account(username);
    const token = `${account.id}.${clientId.slice(0, 7)}.${randomBytes(16).toString('hex')}`;
    this.insertToken.run(tokenHash(token), account.id, new Date().toISOString());
    return { token, account };
  }

  /** The account the token was issued for, or null for a token the stand-in never issued. */
  accountOfToken(token: string): InstagramAccount | null {
    const row = this.byToken.get(tokenHash(token));
    return row ? accountOf(row) : null;
  }

  accountById(id: string): InstagramAccount | null {
    const row = this.byId.get(id);
    return row ? accountOf(row) : null;
  }

  accountByUsername(username: string): InstagramAccount | null {
    const row = this.byUsername.get(username);
    return row ? accountOf(row) : null;
  }
}

const stores = new WeakMap<Database.Database, InstagramAccountStore>();

/** The one store of a server's database. */
export function instagramAccountsOf(db: Database.Database): InstagramAccountStore {
  let store = stores.get(db);
  if (!store) {
    store = new InstagramAccountStore(db);
    stores.set(db, store);
  }
  return store;
}
