import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashPassword, passwordMatches } from './passwordHash.js';

/** A user of the push platform, as its API shows him. */
export interface PushUser {
  readonly id: string;
  readonly email: string;
  readonly custom: Readonly<Record<string, string>>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS standin_push_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  custom TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS standin_push_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS standin_push_sessions_user ON standin_push_sessions (user_id);
CREATE TABLE IF NOT EXISTS standin_push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  saved_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS standin_push_tokens_user ON standin_push_tokens (user_id);
`;

interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  custom: string;
}

const sessionHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const userOf = (row: UserRow): PushUser => ({
  id: row.id,
  email: row.email,
  custom: JSON.parse(row.custom) as Record<string, string>,
});

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The push platform's users, their sessions (kept as hashes) and device tokens, in SQLite. */
export class PushUserStore {
  private readonly insertUser: Database.Statement<[string, string, string, string, string]>;
  private readonly userByEmail: Database.Statement<[string], UserRow>;
  private readonly userBySession: Database.Statement<[string], UserRow>;
  private readonly insertSession: Database.Statement<[string, string, string]>;
  private readonly upsertToken: Database.Statement<[string, string, string, string]>;
  private readonly removeUser: (id: string) => void;
  /** Compared against when the e-mail is unknown, so that answer takes as long as a wrong password. */
  private readonly decoy = hashPassword(randomBytes(16).toString('hex'));

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.insertUser = db.prepare(
      'INSERT INTO standin_push_users (id, email, password_hash, custom, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const columns = 'u.id, u.email, u.password_hash, u.custom';
    this.userByEmail = db.prepare(`SELECT ${columns} FROM standin_push_users u WHERE u.email = ?`);
    this.userBySession = db.prepare(
      `SELECT ${columns} FROM standin_push_sessions s JOIN standin_push_users u ON u.id = s.user_id
       WHERE s.token_hash = ?`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO standin_push_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    // A device token belongs to the user who saved it last.
    this.upsertToken = db.prepare(
      'INSERT OR REPLACE INTO standin_push_tokens (token, user_id, platform, saved_at) VALUES (?, ?, ?, ?)',
    );
    const statements = ['standin_push_tokens', 'standin_push_sessions'].map((table) =>
      db.prepare<[string]>(`DELETE FROM ${table} WHERE user_id = ?`),
    );
    const deleteUser = db.prepare<[string]>('DELETE FROM standin_push_users WHERE id = ?');
    this.removeUser = db.transaction((id: string) => {
      for (const statement of statements) statement.run(id);
      deleteUser.run(id);
    });
  }

  /** The new user, or "taken" when a user has the e-mail already (in any letter case). */
  async signUp(email: string, password: string, custom: Record<string, string>): Promise<PushUser | 'taken'> {
    if (this.userByEmail.get(email)) return 'taken';
    const hash = await hashPassword(password);
    const user: PushUser = { id: randomUUID(), email, custom };
    try {
      this.insertUser.run(user.id, email, hash, JSON.stringify(custom), new Date().toISOString());
    } catch (err) {
      // Another sign-up of the e-mail got in while this one hashed.
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
    return user;
  }

  /** A new session token and its user, or null for a wrong e-mail or password. */
  async logIn(email: string, password: string): Promise<{ token: string; user: PushUser } | null> {
    const row = this.userByEmail.get(email);
    const matches = await passwordMatches(password, row?.password_hash ?? (await this.decoy));
    if (!row || !matches) return null;
    const token = randomBytes(32).toString('base64url');
    this.insertSession.run(sessionHash(token), row.id, new Date().toISOString());
    return { token, user: userOf(row) };
  }

  userOfSession(token: string): PushUser | null {
    const row = this.userBySession.get(sessionHash(token));
    return row ? userOf(row) : null;
  }

  /** Removes the user with his sessions and device tokens, all or nothing. */
  delete(userId: string): void {
    this.removeUser(userId);
  }

  saveToken(userId: string, token: string, platform: string): void {
    this.upsertToken.run(token, userId, platform, new Date().toISOString());
  }
}
