import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { createAccountStore } from './accountStore.js';
import { checkUid, createIdTokens, type TokenCheck } from './idToken.js';
import { createRouter } from './router.js';

export type { TokenCheck } from './idToken.js';
export type { Account, AccountStore } from './accountStore.js';
export { belongsToAuth } from './router.js';

export interface AuthService {
  /** Handles the request when it belongs to the auth REST surface; returns false otherwise (untouched). */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  verifyIdToken(token: string): TokenCheck;
  /** For tests and admin tools: mint a token for an existing or new uid. */
  issueIdToken(uid: string, ttlSeconds?: number): string;
}

export interface AuthOptions {
  db: Database.Database;
  secret: string;
  projectId: string;
  now?: () => number;
  tokenTtlSeconds?: number;
}

export const DEFAULT_TOKEN_TTL_SECONDS = 3600;

function requireText(name: string, value: unknown): void {
  if (typeof value !== 'string' || value.length === 0) {
    throw new TypeError(`createAuthService: ${name} must be a non-empty string`);
  }
}

export function createAuthService(options: AuthOptions): AuthService {
  const { db, secret, projectId, now = Date.now, tokenTtlSeconds = DEFAULT_TOKEN_TTL_SECONDS } = options;
  requireText('secret', secret);
  requireText('projectId', projectId);
  if (!Number.isSafeInteger(tokenTtlSeconds) || tokenTtlSeconds <= 0) {
    throw new RangeError(
      `createAuthService: tokenTtlSeconds must be a positive integer, got ${tokenTtlSeconds}`,
    );
  }
  const store = createAccountStore(db, now);
  const tokens = createIdTokens({ secret, projectId, now, ttlSeconds: tokenTtlSeconds });

  return {
    handle: createRouter({ store, tokens, projectId, ttlSeconds: tokenTtlSeconds }),

    verifyIdToken(token) {
      const check = tokens.verify(token);
      if (check.ok && !store.exists(check.uid)) {
        return { ok: false, status: 'invalid_token', reason: `account ${check.uid} does not exist` };
      }
      return check;
    },

    issueIdToken(uid, ttlSeconds) {
      const uidProblem = checkUid(uid);
      if (uidProblem) throw new TypeError(`issueIdToken: ${uidProblem}`);
      const account = store.ensure(uid);
      return tokens.issue(account.uid, { ttlSeconds, authTime: Math.floor(account.lastLoginAt / 1000) });
    },
  };
}
