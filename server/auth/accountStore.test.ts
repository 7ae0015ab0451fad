import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { testDataDir } from '../testing/harness.js';
import { createAccountStore } from './accountStore.js';

let clock: number;
const now = (): number => clock;

beforeEach(() => {
  clock = 1_700_000_000_000;
});

describe('account store', () => {
  it('keeps accounts and refresh tokens across a reopen of the database file', () => {
    const file = join(testDataDir(), 'auth.sqlite');
    const first = new Database(file);
    const { account, refreshToken } = createAccountStore(first, now).create();
    first.close();

    clock += 60_000;
    const reopened = new Database(file);
    const store = createAccountStore(reopened, now);
    expect(store.get(account.uid)).toEqual(account);
    expect(store.redeemRefreshToken(refreshToken)).toEqual({ ...account, lastRefreshAt: clock });
    expect(store.get(account.uid)?.lastRefreshAt).toBe(clock);
    reopened.close();
  });

  it('stores only a SHA-256 hash of each refresh token', () => {
    const db = new Database(':memory:');
    const { refreshToken } = createAccountStore(db, now).create();
    const everything = JSON.stringify(db.prepare('SELECT * FROM auth_refresh_tokens').all());

    expect(everything).not.toContain(refreshToken);
    expect(everything).toContain(createHash('sha256').update(refreshToken).digest('hex'));
  });

  it('deletes an account with its refresh tokens and leaves other accounts alone', () => {
    const db = new Database(':memory:');
    const store = createAccountStore(db, now);
    const gone = store.create();
    const kept = store.create();

    expect(store.delete(gone.account.uid)).toBe(true);
    expect(store.exists(gone.account.uid)).toBe(false);
    expect(store.redeemRefreshToken(gone.refreshToken)).toBeUndefined();
    expect(db.prepare('SELECT uid FROM auth_refresh_tokens').all()).toEqual([{ uid: kept.account.uid }]);
    expect(store.redeemRefreshToken(kept.refreshToken)?.uid).toBe(kept.account.uid);
    expect(store.delete(gone.account.uid)).toBe(false);
    // A deleted account's refresh token is told apart from one never issued, and from a live one.
    expect([gone, kept].map((a) => store.wasDeleted(a.refreshToken))).toEqual([true, false]);
    expect(store.wasDeleted('never-issued')).toBe(false);
  });

  // better-sqlite3 turns foreign keys on by default, but the pragma is the caller's to change.
  it.each(['ON', 'OFF'])('removes refresh tokens with foreign keys %s', (mode) => {
    const db = new Database(':memory:');
    db.pragma(`foreign_keys = ${mode}`);
    const store = createAccountStore(db, now);
    const { account, refreshToken } = store.create();

    expect(store.delete(account.uid)).toBe(true);
    expect(store.redeemRefreshToken(refreshToken)).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM auth_refresh_tokens').get()).toEqual({ n: 0 });
  });

  it('makes distinct uids of 28 characters from [A-Za-z0-9]', () => {
    const store = createAccountStore(new Database(':memory:'), now);
    const uids = Array.from({ length: 500 }, () => store.create().account.uid);

    expect(new Set(uids).size).toBe(uids.length);
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Every symbol shows up: no truncated alphabet.
    expect(new Set(uids.join('')).size).toBe(62);
  });
});
