import type Database from 'better-sqlite3';
import type { JsonObject } from '../http/index.js';
import { fieldProblem, type FieldRule } from './fields.js';

/** What the app posts to its web server: a user reported by another, or feedback on the app. */
export type SubmissionKind = 'report' | 'feedback';

export const SUBMISSION_RULES: Readonly<Record<SubmissionKind, Readonly<Record<string, FieldRule>>>> = {
  report: {
    msg: 'text?',
    type: 'text',
    uid: 'text',
    from: 'text',
    fromDevice: 'object',
    usr: 'object',
    fromUsr: 'object',
  },
  feedback: { msg: 'text', type: 'text', uid: 'text', device: 'object', usr: 'object?' },
};

export interface Submission {
  readonly id: number;
  /** ISO time the server took it in. */
  readonly receivedAt: string;
  readonly body: JsonObject;
}

/** The latest this many are read back at a time. */
export const READ_LIMIT = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS web_submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web_submissions_kind ON web_submissions (kind, id);
`;

interface Row {
  id: number;
  received_at: string;
  body: string;
}

/** Reports and feedback, one row per post, kept in the server's SQLite file. */
export class SubmissionStore {
  private readonly insert: Database.Statement<[SubmissionKind, string, string]>;
  private readonly latest: Database.Statement<[SubmissionKind, number], Row>;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.insert = db.prepare('INSERT INTO web_submissions (kind, received_at, body) VALUES (?, ?, ?)');
    this.latest = db.prepare(
      'SELECT id, received_at, body FROM web_submissions WHERE kind = ? ORDER BY id DESC LIMIT ?',
    );
  }

  /** Checks the body against its kind's rules; stores it and answers its id, or answers the problem. */
  add(kind: SubmissionKind, body: JsonObject): { id: number } | { problem: string } {
    const problem = fieldProblem(body, SUBMISSION_RULES[kind]);
    if (problem) return { problem };
    const { lastInsertRowid } = this.insert.run(kind, new Date().toISOString(), JSON.stringify(body));
    return { id: Number(lastInsertRowid) };
  }

  /** The latest posts of a kind, oldest first. */
  list(kind: SubmissionKind): Submission[] {
    return this.latest
      .all(kind, READ_LIMIT)
      .reverse()
      .map((row) => ({ id: row.id, receivedAt: row.received_at, body: JSON.parse(row.body) as JsonObject }));
  }
}
