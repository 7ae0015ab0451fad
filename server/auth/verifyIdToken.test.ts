import { beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import Database from 'better-sqlite3';
import { createAuthService, type AuthService } from './index.js';
import { signHs256 } from './jwt.js';
import { TEST_SECRET } from '../testing/authServer.js';
import { PROJECT_ID } from '../testing/harness.js';

const START = Date.UTC(2030, 0, 1);
let clock: number;
let db: Database.Database;
let service: AuthService;

beforeEach(() => {
  clock = START;
  db = new Database(':memory:');
  service = createAuthService({ db, secret: TEST_SECRET, projectId: PROJECT_ID, now: () => clock });
});

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const b64text = (text: string): string => Buffer.from(text).toString('base64url');
const signedRaw = (header: string, payload: string): string =>
  `${header}.${payload}.${createHmac('sha256', TEST_SECRET).update(`${header}.${payload}`).digest('base64url')}`;

function claimsFor(uid: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const iat = Math.floor(clock / 1000);
  return {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: iat,
    user_id: uid,
    sub: uid,
    iat,
    exp: iat + 3600,
    ...overrides,
  };
}

describe('issueIdToken + verifyIdToken', () => {
  it('accepts a fresh token with the claims the Firebase SDK reads', () => {
    const token = service.issueIdToken('alice');
    const check = service.verifyIdToken(token);
    const iat = START / 1000;

    expect(check).toEqual({
      ok: true,
      uid: 'alice',
      expiresAt: (iat + 3600) * 1000,
      claims: {
        iss: 'https://securetoken.google.com/demo-pebblet',
        aud: 'demo-pebblet',
        auth_time: iat,
        user_id: 'alice',
        sub: 'alice',
        iat,
        exp: iat + 3600,
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
        provider_id: 'anonymous',
      },
    });
    expect(JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
  });

  it.each([
    { ttl: undefined, validFor: 3600 },
    { ttl: 60, validFor: 60 },
  ])('keeps a token (ttl $ttl) valid until its last second, then reports it expired', ({ ttl, validFor }) => {
    const token = service.issueIdToken('bob', ttl);
    clock += (validFor - 1) * 1000;
    expect(service.verifyIdToken(token).ok).toBe(true);
    clock += 1000;
    expect(service.verifyIdToken(token)).toMatchObject({ ok: false, status: 'expired_token' });
  });

  it.each(['', 'x'.repeat(129)])('refuses to mint for an impossible uid %#', (uid) => {
    expect(() => service.issueIdToken(uid)).toThrow(/uid/);
  });
});

describe('verifyIdToken refuses', () => {
  // Each builder runs after an account "alice" exists, so only the named fault can explain a refusal.
  const cases: { case: string; token: () => string; status: string; reason: RegExp }[] = [
    {
      case: 'a payload swapped after signing',
      token: () => {
        const [h, , s] = service.issueIdToken('alice').split('.');
        return `${h}.${b64(claimsFor('mallory'))}.${s}`;
      },
      status: 'invalid_token',
      reason: /signature/,
    },
    {
      case: 'a token signed with another secret',
      token: () => signHs256(claimsFor('alice'), 'some-other-secret'),
      status: 'invalid_token',
      reason: /signature/,
    },
    {
      case: 'alg none without a signature',
      token: () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claimsFor('alice'))}.`,
      status: 'invalid_token',
      reason: /alg "none"/,
    },
    {
      case: 'alg none carrying a valid HS256 signature',
      token: () => {
        const [, p, s] = service.issueIdToken('alice').split('.');
        return `${b64({ alg: 'none' })}.${p}.${s}`;
      },
      status: 'invalid_token',
      reason: /alg "none"/,
    },
    {
      case: 'a token past its exp',
      token: () => signHs256(claimsFor('alice', { exp: Math.floor(clock / 1000) - 1 }), TEST_SECRET),
      status: 'expired_token',
      reason: /expired/,
    },
    {
      case: 'a token issued far in the future',
      token: () => {
        const iat = Math.floor(clock / 1000) + 3600;
        return signHs256(claimsFor('alice', { iat, exp: iat + 3600 }), TEST_SECRET);
      },
      status: 'invalid_token',
      reason: /future/,
    },
    {
      case: 'a token for another project',
      token: () => signHs256(claimsFor('alice', { aud: 'other-project' }), TEST_SECRET),
      status: 'invalid_token',
      reason: /aud/,
    },
    {
      case: 'a token from another issuer',
      token: () => signHs256(claimsFor('alice', { iss: 'https://example.test' }), TEST_SECRET),
      status: 'invalid_token',
      reason: /iss/,
    },
    {
      case: 'a token without exp',
      token: () => signHs256(claimsFor('alice', { exp: undefined }), TEST_SECRET),
      status: 'invalid_token',
      reason: /exp/,
    },
    { case: 'an empty string', token: () => '', status: 'invalid_token', reason: /empty/ },
    { case: 'two parts', token: () => 'e30.e30', status: 'invalid_token', reason: /2 parts/ },
    {
      case: 'four parts',
      token: () => `${service.issueIdToken('alice')}.x`,
      status: 'invalid_token',
      reason: /4 parts/,
    },
    { case: 'bad base64url', token: () => 'e30.@@@.abc', status: 'invalid_token', reason: /base64url/ },
    {
      case: 'a header that is not JSON',
      token: () => `${b64text('{alg:HS256')}.${b64(claimsFor('alice'))}.abc`,
      status: 'invalid_token',
      reason: /header is not base64url-encoded JSON/,
    },
    {
      case: 'a signed payload that is not a JSON object',
      token: () => signedRaw(b64({ alg: 'HS256' }), b64(['alice'])),
      status: 'invalid_token',
      reason: /payload is not a JSON object/,
    },
    {
      case: 'a well-signed token of a deleted account',
      token: () => {
        const token = service.issueIdToken('carol');
        db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run('carol');
        return token;
      },
      status: 'invalid_token',
      reason: /carol does not exist/,
    },
  ];

  it.each(cases)('$case', ({ token, status, reason }) => {
    service.issueIdToken('alice');
    const check = service.verifyIdToken(token());
    expect(check).toMatchObject({ ok: false, status });
    expect(check.ok === false && check.reason).toMatch(reason);
  });

  it('a non-string input without throwing', () => {
    expect(service.verifyIdToken(42 as unknown as string)).toMatchObject({
      ok: false,
      status: 'invalid_token',
    });
  });
});
