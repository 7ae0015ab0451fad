import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.js';
import {
  ask,
  offsetClock,
  sdkClient,
  startTestServer,
  TEST_ADMIN_SECRET,
  testDataDir,
  useTestServer,
  type TestServer,
} from '../testing/harness.js';
import { rawClient, type Answer } from '../testing/rawClient.js';
import { spawnServer } from '../testing/serverProcess.js';
import { addressKey, createRateLimiter } from './rateLimit.js';

const IDENTITY = '/identitytoolkit.googleapis.com/v1';
const TOKEN = '/securetoken.googleapis.com/v1/token';

interface AuthBody {
  idToken?: string;
  refreshToken?: string;
  error?: { code: number; message: string; errors: unknown[] };
}

function authCall(server: TestServer, path: string, json: unknown) {
  return ask<AuthBody>(`${server.url}${path}?key=dummy-key`, { json });
}

const signUp = (server: TestServer) =>
  authCall(server, `${IDENTITY}/accounts:signUp`, { returnSecureToken: true });

async function socketAuth(server: TestServer, cred: unknown): Promise<Answer> {
  const client = await rawClient(server.port);
  try {
    return await client.request('auth', { cred });
  } finally {
    await client.close();
  }
}

/** A real token of `uid` whose payload claims another user, its signature kept. */
function forged(token: string): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const other = Buffer.from(JSON.stringify({ ...claims, sub: 'other', user_id: 'other' })).toString(
    'base64url',
  );
  return `${header}.${other}.${signature}`;
}

const TOO_MANY = /^TOO_MANY_ATTEMPTS_TRY_LATER/;

describe('a rate limiter', () => {
  it('allows a burst of its max, then one more each max-th of its window, per key', () => {
    let now = 0;
    const limiter = createRateLimiter({ max: 3, windowMs: 3000 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now += 999;
    expect(limiter.allows('a')).toBe(false);
    now += 1;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
    now += 60_000;
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts the caller at %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('anonymous sign-ups', () => {
  const clock = offsetClock();
  const server = useTestServer({ clock: clock.now, settings: { signUpLimit: { max: 3, windowMs: 60_000 } } });

  it("are refused past the limit with Google's too-many-attempts error until the window has passed", async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await signUp(server));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 400]);
    expect(answers[3]?.body).toEqual({
      error: {
        code: 400,
        message: expect.stringMatching(/^TOO_MANY_ATTEMPTS_TRY_LATER : .*sign-ups/),
        errors: [{ message: expect.any(String), domain: 'global', reason: 'invalid' }],
      },
    });
    await expect(sdkClient(server.port)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    clock.advance(60_000);
    expect((await signUp(server)).status).toBe(200);
  });
});

describe('failed sign-ins of one address', () => {
  const WINDOW = 60_000;
  const clock = offsetClock();
  const server = useTestServer({
    clock: clock.now,
    settings: { failedSignInLimit: { max: 1, windowMs: WINDOW } },
  });
  // Each case starts with the address's whole allowance.
  afterEach(() => clock.advance(WINDOW));

  it.each<{ what: string; attempt: () => Promise<unknown>; counts: boolean }>([
    {
      what: 'a wrong admin secret on a socket',
      attempt: () => socketAuth(server, 'wrong-secret'),
      counts: true,
    },
    {
      what: 'a forged ID token on a socket',
      attempt: () => socketAuth(server, forged(server.auth.issueIdToken('f'))),
      counts: true,
    },
    { what: 'a credential that is no text on a socket', attempt: () => socketAuth(server, 42), counts: true },
    {
      what: 'an expired ID token on a socket',
      attempt: async () => {
        const token = server.auth.issueIdToken('late', 1);
        clock.advance(2000);
        return socketAuth(server, token);
      },
      counts: false,
    },
    {
      what: 'a wrong admin secret over REST',
      attempt: () => ask(`${server.url}/config.json?auth=wrong-secret`),
      counts: true,
    },
    {
      what: 'a made-up refresh token',
      attempt: () => authCall(server, TOKEN, { grant_type: 'refresh_token', refresh_token: 'x' }),
      counts: true,
    },
    {
      what: 'an ID token with a forged payload on lookup',
      attempt: () =>
        authCall(server, `${IDENTITY}/accounts:lookup`, { idToken: forged(server.auth.issueIdToken('f')) }),
      counts: true,
    },
    { what: 'the right admin secret', attempt: () => socketAuth(server, TEST_ADMIN_SECRET), counts: false },
  ])('$what counts against it: $counts', async ({ attempt, counts }) => {
    await attempt();
    expect((await socketAuth(server, TEST_ADMIN_SECRET)).s === 'ok').toBe(!counts);
  });

  it('past the limit, every surface refuses with the too-many error, right credentials too, until the window has passed', async () => {
    const { idToken, refreshToken } = (await signUp(server)).body;
    await socketAuth(server, 'wrong-secret');

    const attempts = async () => ({
      socket: await socketAuth(server, TEST_ADMIN_SECRET),
      rest: await ask<{ error?: string }>(`${server.url}/config.json?auth=${TEST_ADMIN_SECRET}`),
      lookup: await authCall(server, `${IDENTITY}/accounts:lookup`, { idToken }),
      refresh: await authCall(server, TOKEN, { grant_type: 'refresh_token', refresh_token: refreshToken }),
    });
    const refused = await attempts();
    expect(refused.socket).toEqual({ s: 'invalid_token', d: expect.stringMatching(TOO_MANY) });
    expect([refused.rest.status, refused.rest.body.error]).toEqual([401, expect.stringMatching(TOO_MANY)]);
    for (const reply of [refused.lookup, refused.refresh])
      expect([reply.status, reply.body.error?.message]).toEqual([400, expect.stringMatching(TOO_MANY)]);

    clock.advance(WINDOW);
    const allowed = await attempts();
    expect(allowed.socket.s).toBe('ok');
    expect([allowed.rest.status, allowed.lookup.status, allowed.refresh.status]).toEqual([200, 200, 200]);
  });
});

describe('guesses on one socket', () => {
  const server = useTestServer();

  it('end with the socket closed after three failed sign-ins, however many follow', async () => {
    const client = await rawClient(server.port);
    const answers = await Promise.allSettled(
      Array.from({ length: 10_000 }, (_, i) => client.request('gauth', { cred: `guess-${i}` })),
    );
    const answered = answers.flatMap((a) => (a.status === 'fulfilled' ? [a.value.s] : []));
    expect(answered).toEqual(['invalid_token', 'invalid_token', 'invalid_token']);
    expect((await client.closed).code).toBe(1007);
    expect(client.controls.find((c) => c.t === 'e')?.d).toMatch(/3 failed sign-ins/);
  });
});

describe('the admin secret', () => {
  it.each([
    [31, false],
    [32, true],
  ])('of %i characters in PEBBLET_ADMIN_SECRET is taken: %s', (length, taken) => {
    const read = () => settingsFromEnv({ PEBBLET_ADMIN_SECRET: 's'.repeat(length) });
    if (taken) expect(read().adminSecret).toHaveLength(length);
    else expect(read).toThrow(`PEBBLET_ADMIN_SECRET must be at least 32 characters, got ${length}`);
  });

  it('too short, keeps the server process from starting', async () => {
    await expect(
      spawnServer({ dataDir: testDataDir(), adminSecret: 'a-short-admin-secret' }),
    ).rejects.toThrow(/could not start: PEBBLET_ADMIN_SECRET must be at least 32 characters/);
  });

  it('kept in the data folder is made long on first start, and refused when shortened', async () => {
    const dataDir = testDataDir();
    const first = await startTestServer({ dataDir, settings: { adminSecret: undefined } });
    await first.close();
    expect(first.adminSecret.length).toBeGreaterThanOrEqual(32);
    fs.writeFileSync(path.join(dataDir, 'admin.secret'), 'short-kept-secret\n');
    await expect(startTestServer({ dataDir, settings: { adminSecret: undefined } })).rejects.toThrow(
      /admin secret .*admin\.secret is 17 characters; it needs at least 32/,
    );
  });
});
