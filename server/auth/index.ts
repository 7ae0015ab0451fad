import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { guardDefaults } from '../db/limits.js';
import { createAccountStore, type AccountStore } from './accountStore.js';
import { checkUid, createIdTokens, type TokenCheck } from './idToken.js';
import { checkRateLimit, createRateLimiter, type RateLimit, type RateLimiter } from './rateLimit.js';
import { createRouter } from './router.js';

export type { TokenCheck } from './idToken.js';
export type { Account, AccountStore } from './accountStore.js';
export { TOO_MANY_ATTEMPTS, TOO_MANY_SIGN_INS } from './endpoints.js';
export { addressKey, createRateLimiter, type RateLimit, type RateLimiter } from './rateLimit.js';
export { belongsToAuth } from './router.js';

export interface AuthService {
  /** Handles the request when it belongs to the auth REST surface; returns false otherwise (untouched). */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  verifyIdToken(token: string): TokenCheck;
  /** For tests and admin tools: mint a token for an existing or new uid. */
  issueIdToken(uid: string, ttlSeconds?: number): string;
  /**
   * Failed sign-ins by caller (`addressKey`): counted here and by every other surface that checks a
   * credential, so that guesses cannot move from one to another.
   */
  readonly failedSignIns: RateLimiter;
  /** Calls `listener` with the uid of each account deleted, once it is gone; returns the unsubscribe. */
  onAccountDeleted(listener: (uid: string) => void): () => void;
}

export interface AuthOptions {
  db: Database.Database;
  secret: string;
  projectId: string;
  now?: () => number;
  tokenTtlSeconds?: number;
  /** Anonymous sign-ups per address. */
  signUpLimit?: RateLimit;
  /** Failed sign-ins per address. */
  failedSignInLimit?: RateLimit;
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
  const { signUpLimit = guardDefaults.signUpLimit, failedSignInLimit = guardDefaults.failedSignInLimit } =
    options;
  checkRateLimit('createAuthService: signUpLimit', signUpLimit);
  checkRateLimit('createAuthService: failedSignInLimit', failedSignInLimit);
  const accounts = createAccountStore(db, now);
  const deletedListeners = new Set<(uid: string) => void>();
  // Every way of deleting an account goes through here, so open sessions always hear of it.
  const store: AccountStore = {
    ...accounts,
    delete(uid) {
      const gone = accounts.delete(uid);
      if (gone) for (const listener of deletedListeners) listener(uid);
      return gone;
    },
  };
  const tokens = createIdTokens({ secret, projectId, now, ttlSeconds: tokenTtlSeconds });
  const failedSignIns = createRateLimiter(failedSignInLimit, now);

  return {
    handle: createRouter({
      store,
      tokens,
      projectId,
      ttlSeconds: tokenTtlSeconds,
      signUps: createRateLimiter(signUpLimit, now),
      failedSignIns,
    }),
    failedSignIns,

    onAccountDeleted(listener) {
      deletedListeners.add(listener);
      return () => void deletedListeners.delete(listener);
    },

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
