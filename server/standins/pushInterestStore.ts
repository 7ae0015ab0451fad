import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export type PlatformType = 'apns' | 'gcm';

export interface InterestClient {
  readonly id: string;
  readonly platform_type: PlatformType;
  readonly token: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS standin_pusher_clients (
  id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  platform_type TEXT NOT NULL,
  token TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS standin_pusher_interests (
  client_id TEXT NOT NULL,
  interest TEXT NOT NULL,
  PRIMARY KEY (client_id, interest)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS standin_pusher_interests_name ON standin_pusher_interests (interest, client_id);
`;

/** The push-interest service's clients, per app, and the interests they follow, in SQLite. */
export class InterestStore {
  private readonly insertClient: Database.Statement<[string, string, PlatformType, string, string]>;
  private readonly updateToken: Database.Statement<[PlatformType, string, string, string]>;
  private readonly clientOfApp: Database.Statement<[string, string], { id: string }>;
  private readonly insertInterest: Database.Statement<[string, string]>;
  private readonly deleteInterest: Database.Statement<[string, string]>;
  private readonly followersOf: Database.Statement<[string, string], InterestClient>;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.insertClient = db.prepare(
      'INSERT INTO standin_pusher_clients (id, app_id, platform_type, token, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateToken = db.prepare(
      'UPDATE standin_pusher_clients SET platform_type = ?, token = ? WHERE app_id = ? AND id = ?',
    );
    this.clientOfApp = db.prepare('SELECT id FROM standin_pusher_clients WHERE app_id = ? AND id = ?');
    this.insertInterest = db.prepare(
      'INSERT OR IGNORE INTO standin_pusher_interests (client_id, interest) VALUES (?, ?)',
    );
    this.deleteInterest = db.prepare(
      'DELETE FROM standin_pusher_interests WHERE client_id = ? AND interest = ?',
    );
    this.followersOf = db.prepare(
      `SELECT c.id, c.platform_type, c.token FROM standin_pusher_interests i
       JOIN standin_pusher_clients c ON c.id = i.client_id
       WHERE c.app_id = ? AND i.interest = ? ORDER BY c.created_at, c.id`,
    );
  }

  addClient(appId: string, platformType: PlatformType, token: string): string {
    const id = randomUUID();
    this.insertClient.run(id, appId, platformType, token, new Date().toISOString());
    return id;
  }

  /** False when the app has no such client. */
  replaceToken(appId: string, clientId: string, platformType: PlatformType, token: string): boolean {
    return this.updateToken.run(platformType, token, appId, clientId).changes > 0;
  }

  /** False when the app has no such client; following twice is following once. */
  follow(appId: string, clientId: string, interest: string): boolean {
    if (!this.clientOfApp.get(appId, clientId)) return false;
    this.insertInterest.run(clientId, interest);
    return true;
  }

  /** False when the app has no such client; unfollowing an interest not followed changes nothing. */
  unfollow(appId: string, clientId: string, interest: string): boolean {
    if (!this.clientOfApp.get(appId, clientId)) return false;
    this.deleteInterest.run(clientId, interest);
    return true;
  }

  followers(appId: string, interest: string): InterestClient[] {
    return this.followersOf.all(appId, interest);
  }
}
