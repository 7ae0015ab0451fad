import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import {
  offsetClock,
  sdkClient,
  startTestServer,
  TEST_ADMIN_SECRET,
  testDataDir,
  useTestServer,
  type Client,
} from '../testing/harness.js';
import { rawClient, SEGMENT_CHARS, type RawClient } from '../testing/rawClient.js';

const SEED = { title: 'kept', nested: { n: 2, flag: true } };
const CONFIG = { motd: 'hello' };
const MB = 1024 * 1024;

// Moved on instead of waiting for a token to expire.
const clock = offsetClock();
const server = useTestServer({ clock: clock.now });
let other: Client;
let healthChecks = 0;
const raws: RawClient[] = [];

beforeAll(async () => {
  await server.db.write({ kind: 'set', path: ['seed'], data: SEED });
  await server.db.write({ kind: 'set', path: ['config'], data: CONFIG });
  other = await sdkClient(server.port);
  await set(ref(other.db, `health/${other.uid}`), 0);
});

afterAll(async () => {
  await other?.close();
});

afterEach(async () => {
  await Promise.all(raws.splice(0).map((c) => c.close()));
});

type Who = 'nobody' | 'user' | 'admin';

async function connect(who: Who = 'user'): Promise<RawClient> {
  const client = await rawClient(server.port);
  raws.push(client);
  if (who !== 'nobody') {
    const cred = who === 'admin' ? TEST_ADMIN_SECRET : server.auth.issueIdToken('raw-user');
    expect((await client.request('auth', { cred })).s).toBe('ok');
  }
  return client;
}

/** The SDK client that was connected all along still reads and writes, and the seed is as it was. */
async function expectOthersUnharmed(): Promise<void> {
  const n = ++healthChecks;
  await set(ref(other.db, `health/${other.uid}`), n);
  expect((await get(ref(other.db, `health/${other.uid}`))).val()).toBe(n);
  expect((await get(ref(other.db, 'seed'))).val()).toEqual(SEED);
}

/** Waits until the server has seen every raw socket go, so on-disconnect work has run. */
async function closeAllRaw(): Promise<void> {
  await Promise.all(raws.splice(0).map((c) => c.close()));
  await expect.poll(() => server.connections(), { timeout: 5000 }).toBe(1);
}

describe('bad input on the raw socket', () => {
  afterEach(expectOthersUnharmed);

  it.each<[string, (c: RawClient) => void]>([
    ['malformed JSON', (c) => c.sendFrame('{"t":"d","d":{"r":1,')],
    ['a JSON array', (c) => c.sendFrame('[1,2]')],
    ['a JSON string', (c) => c.sendFrame('"hello"')],
    ['an unknown envelope', (c) => c.sendFrame('{"t":"x","d":{}}')],
    ['an unknown control message', (c) => c.sendFrame('{"t":"c","d":{"t":"zz","d":{}}}')],
    ['a data message without a request number', (c) => c.sendFrame('{"t":"d","d":{"a":"s","b":{}}}')],
    ['a binary frame', (c) => c.sendFrame(Buffer.from('{"t":"c","d":{"t":"p","d":{}}}'), { binary: true })],
    ['an absurd segment count', (c) => c.sendFrame('999999')],
    [
      'segments that add up past the message limit',
      (c) => {
        c.sendFrame('100');
        for (let i = 0; i < 100; i++) c.sendFrame('x'.repeat(200_000));
      },
    ],
  ])('%s: an error frame, then the socket is closed (1007)', async (_name, send) => {
    const client = await connect();
    const before = server.db.exportJson();
    send(client);
    expect((await client.closed).code).toBe(1007);
    const error = client.controls.find((c) => c.t === 'e');
    expect(error?.d).toEqual(expect.any(String));
    expect(server.db.exportJson()).toEqual(before);
  });

  it('closes the socket with 1009 on a single frame over 256 KiB', async () => {
    const client = await connect();
    const before = server.db.exportJson();
    client.sendFrame(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/x', d: 'y'.repeat(300_000) } } }));
    expect((await client.closed).code).toBe(1009);
    expect(server.db.exportJson()).toEqual(before);
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown action', 'zz', {}],
    ['a numeric action', 5, {}],
    ['an array body', 'p', [1, 2]],
    ['a string body', 'p', 'x'],
  ])('answers %s with invalid_request and keeps the socket', async (_name, action, body) => {
    const client = await connect();
    const before = server.db.exportJson();
    const answer = await client.request(action, body);
    expect(answer.s).toBe('invalid_request');
    expect(answer.d).toEqual(expect.stringMatching(/action|body/));
    expect((await client.request('s', { c: {} })).s).toBe('ok');
    expect(server.db.exportJson()).toEqual(before);
  });

  const deep = (n: number) => '/' + Array.from({ length: n }, (_, i) => `k${i}`).join('/');
  it.each<[string, string, Record<string, unknown>, string]>([
    ['put at a path with "."', 'p', { p: '/x/a.b', d: 1 }, 'invalid_path'],
    ['put at a path with "#"', 'p', { p: '/x/a#b', d: 1 }, 'invalid_path'],
    ['put at a path with "[]"', 'p', { p: '/x/[0]', d: 1 }, 'invalid_path'],
    ['put at a path with a control character', 'p', { p: '/x/a\u0007', d: 1 }, 'invalid_path'],
    ['put at a path that is not a string', 'p', { p: 7, d: 1 }, 'invalid_path'],
    ['put at a path deeper than 32', 'p', { p: deep(33), d: 1 }, 'invalid_path'],
    ['put at a key over 768 bytes', 'p', { p: '/x/' + 'k'.repeat(769), d: 1 }, 'invalid_path'],
    ['put without data', 'p', { p: '/x' }, 'invalid_data'],
    ['put of a key with "$"', 'p', { p: '/x', d: { a$b: 1 } }, 'invalid_data'],
    ['put of a nested key with "/"', 'p', { p: '/x', d: { ok: { deeper: { 'a/b': 1 } } } }, 'invalid_data'],
    ['put of data reaching past depth 32', 'p', { p: deep(30), d: { a: { b: { c: 1 } } } }, 'invalid_data'],
    ['put of a boolean priority', 'p', { p: '/x', d: { '.value': 1, '.priority': true } }, 'invalid_data'],
    ['put of ".value" beside a child', 'p', { p: '/x', d: { '.value': 1, other: 2 } }, 'invalid_data'],
    ['put of an unknown server value', 'p', { p: '/x', d: { '.sv': 'bogus' } }, 'invalid_data'],
    ['merge with a key holding "."', 'm', { p: '/x', d: { 'a.b': 1 } }, 'invalid_path'],
    ['merge of a number', 'm', { p: '/x', d: 5 }, 'invalid_data'],
    ['merge of an array', 'm', { p: '/x', d: [1, 2] }, 'invalid_data'],
    ['merge with overlapping paths', 'm', { p: '/x', d: { a: 1, 'a/b': 2 } }, 'invalid_data'],
    ['merge with an empty child path', 'm', { p: '/x', d: { '/': 1 } }, 'invalid_data'],
    ['merge based at a ".priority" path', 'm', { p: '/x/.priority', d: { y: 1 } }, 'invalid_path'],
    ['listen at a path with "."', 'q', { p: '/x/a.b', h: '' }, 'invalid_path'],
    ['listen with a query that is not an object', 'q', { p: '/x', h: '', q: 'all' }, 'invalid_query'],
    ['listen with a numeric index', 'q', { p: '/x', h: '', q: { i: 5 } }, 'invalid_query'],
    ['listen with an index path holding "#"', 'q', { p: '/x', h: '', q: { i: 'a#b' } }, 'invalid_path'],
    ['listen with a negative limit', 'q', { p: '/x', h: '', q: { l: -1, vf: 'l' } }, 'invalid_query'],
    [
      'listen with a tag that is not a number',
      'q',
      { p: '/x', h: '', q: { l: 1 }, t: 'one' },
      'invalid_query',
    ],
    ['get at a path with "$"', 'g', { p: '/$x', q: {} }, 'invalid_path'],
    ['on-disconnect put at a path with "]"', 'o', { p: '/x/a]b', d: 1 }, 'invalid_path'],
    ['on-disconnect put of a key with "."', 'o', { p: '/x', d: { 'a.b': 1 } }, 'invalid_data'],
    ['on-disconnect merge of a number', 'om', { p: '/x', d: 5 }, 'invalid_data'],
  ])('refuses %s with %s and writes nothing', async (_name, action, body, status) => {
    const client = await connect();
    const before = server.db.exportJson();
    const subscriptions = server.db.subscriptionCount;
    const answer = await client.request(action, body);
    expect(answer).toEqual({ s: status, d: expect.any(String) });
    expect((answer.d as string).length).toBeGreaterThan(10);
    expect(server.db.subscriptionCount).toBe(subscriptions);
    await closeAllRaw();
    expect(server.db.exportJson()).toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an invalid key beside valid ones', { title: 'changed', 'nested/n': 3, 'bad.key': 1 }],
    ['an invalid key deep inside one child', { title: 'changed', fresh: { ok: { 'x#y': 1 } } }],
    ['an unknown server value in one child', { title: 'changed', 'nested/n': { '.sv': 'nope' } }],
    ['a too long string in the last child', { title: 'changed', late: 'z'.repeat(10 * MB + 1) }],
  ])('applies no part of a merge with %s, nor tells any listener', async (_name, data) => {
    const watcher = await connect();
    expect((await watcher.request('q', { p: '/seed', h: '' })).s).toBe('ok');
    const writer = await connect();
    const before = server.db.exportJson();
    const answer = await writer.request('m', { p: '/seed', d: data });
    expect(answer.s).not.toBe('ok');
    expect(server.db.exportJson()).toEqual(before);
    // A later good write reaches the watcher after anything the bad merge could have sent.
    expect((await writer.request('p', { p: '/seed/marker', d: 1 })).s).toBe('ok');
    await watcher.waitForPush((p) => JSON.stringify(p.b).includes('marker'));
    expect(watcher.pushes.map((p) => p.b.d)).toEqual([SEED, 1]);
    expect((await writer.request('p', { p: '/seed/marker', d: null })).s).toBe('ok');
  });

  it.each<[string, string, () => unknown, RegExp]>([
    [
      'a put whose message is over 16 MB',
      'too_big',
      () => ({ a: 'a'.repeat(8 * MB), b: 'b'.repeat(8 * MB + 1000) }),
      /16777216/,
    ],
    ['a string over 10 MB in an ok message', 'invalid_data', () => 'c'.repeat(10 * MB + 1), /string longer/],
  ])('answers %s, sent in segments, with %s and keeps the socket', async (_name, status, data, message) => {
    const client = await connect();
    const before = server.db.exportJson();
    const answer = await client.request('p', { p: '/big', d: data() }, 20_000);
    expect(answer.s).toBe(status);
    expect(answer.d).toMatch(message);
    expect(server.db.exportJson()).toEqual(before);
    expect((await client.request('g', { p: '/seed', q: {} })).d).toEqual(SEED);
  });

  it('reassembles a segmented put as the SDK sends it', async () => {
    const client = await connect();
    const value = 's'.repeat(3 * SEGMENT_CHARS + 5);
    expect((await client.request('p', { p: '/segmented', d: value })).s).toBe('ok');
    expect(server.db.node(['segmented'])?.leaf).toBe(value);
    expect((await client.request('p', { p: '/segmented', d: null })).s).toBe('ok');
  });
});

describe('who may do what on the raw socket', () => {
  afterEach(expectOthersUnharmed);

  it.each<[Who, string, Record<string, unknown>, string]>([
    ['nobody', 'g', { p: '/config', q: {} }, 'ok'],
    ['nobody', 'q', { p: '/config/motd', h: '' }, 'ok'],
    ['nobody', 'g', { p: '/seed', q: {} }, 'permission_denied'],
    ['nobody', 'q', { p: '/seed', h: '' }, 'permission_denied'],
    ['nobody', 'p', { p: '/anon/x', d: 1 }, 'permission_denied'],
    ['nobody', 'm', { p: '/anon', d: { x: 1 } }, 'permission_denied'],
    ['nobody', 'o', { p: '/anon/x', d: 1 }, 'permission_denied'],
    ['nobody', 'p', { p: '/config/motd', d: 'hacked' }, 'permission_denied'],
    ['user', 'p', { p: '/config/motd', d: 'hacked' }, 'permission_denied'],
    ['user', 'm', { p: '/', d: { 'config/motd': 'hacked' } }, 'permission_denied'],
    ['user', 'p', { p: '/', d: null }, 'permission_denied'],
    ['user', 'g', { p: '/seed', q: {} }, 'ok'],
    ['user', 'p', { p: '/scratch/user', d: 1 }, 'ok'],
    ['admin', 'g', { p: '/seed', q: {} }, 'ok'],
    ['admin', 'q', { p: '/', h: '' }, 'ok'],
    ['admin', 'p', { p: '/config/admin', d: 'set' }, 'ok'],
    ['admin', 'm', { p: '/', d: { 'config/admin2': 'set' } }, 'ok'],
    ['admin', 'o', { p: '/scratch/admin', d: 1 }, 'ok'],
  ])('%s: %s %j is answered %s', async (who, action, body, status) => {
    const client = await connect(who);
    const before = server.db.exportJson();
    const answer = await client.request(action, body);
    expect(answer.s).toBe(status);
    if (status !== 'ok') {
      expect(answer.d).toEqual(expect.any(String));
      expect(server.db.exportJson()).toEqual(before);
    }
    if (action === 'q' && status === 'ok') expect(client.pushes[0]?.b.p).toBe(body.p);
    if (action === 'g' && status === 'ok')
      expect(answer.d).toEqual(server.db.read([(body.p as string).slice(1)], null));
  });

  it('refuses a listen with a debug message that names the path', async () => {
    const client = await connect('nobody');
    expect((await client.request('q', { p: '/seed/nested', h: '' })).s).toBe('permission_denied');
    const debug = await client.waitForPush((p) => p.a === 'sd');
    expect(debug.b.msg).toMatch(/\/seed\/nested/);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an expired token',
      async () => {
        const token = server.auth.issueIdToken('late-user', 1);
        clock.advance(1000);
        return token;
      },
      'expired_token',
    ],
    ['a token with a forged payload', async () => forge(server.auth.issueIdToken('victim')), 'invalid_token'],
    ['a credential that is no token', async () => 'not-a-token', 'invalid_token'],
    ['a near miss of the admin secret', async () => TEST_ADMIN_SECRET + 'x', 'invalid_token'],
    ['a credential that is not a string', async () => 42, 'invalid_token'],
  ])('refuses auth with %s, leaving the connection signed out', async (_name, cred, status) => {
    const client = await connect('nobody');
    const answer = await client.request('auth', { cred: await cred() });
    expect(answer).toEqual({ s: status, d: expect.any(String) });
    expect((await client.request('p', { p: '/scratch/after', d: 1 })).s).toBe('permission_denied');
    expect(server.db.node(['scratch', 'after'])).toBeUndefined();
  });

  it('signs out on a refused auth after a good one', async () => {
    const client = await connect('user');
    expect((await client.request('auth', { cred: 'garbage' })).s).toBe('invalid_token');
    expect((await client.request('g', { p: '/seed', q: {} })).s).toBe('permission_denied');
  });
});

/** Keeps a real token's signature but claims another user. */
function forge(token: string): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const forged = { ...claims, sub: 'someone-else', user_id: 'someone-else' };
  return `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${signature}`;
}

describe('a token that expires while its connection is signed in', () => {
  it('signs the connection out on the server clock, revoking the listens that needed it', async () => {
    const own = offsetClock();
    const expiring = await startTestServer({ clock: own.now });
    try {
      await expiring.db.write({ kind: 'set', path: ['seed'], data: SEED });
      const client = await rawClient(expiring.port);
      raws.push(client);
      const token = expiring.auth.issueIdToken('expiring-user');
      const { exp } = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as {
        exp: number;
      };
      // The token has a few milliseconds left on the server clock, and an hour on the real one.
      own.advance(exp * 1000 - 20 - own.now());
      expect((await client.request('auth', { cred: token })).s).toBe('ok');
      expect((await client.request('q', { p: '/seed', h: '' })).s).toBe('ok');

      const revoked = await client.waitForPush((p) => p.a === 'ac', 2000);
      expect(revoked.b).toEqual({ s: 'expired_token', d: expect.any(String) });
      expect(await client.waitForPush((p) => p.a === 'c')).toEqual({ a: 'c', b: { p: '/seed' } });
      expect((await client.request('p', { p: '/scratch/late', d: 1 })).s).toBe('permission_denied');
    } finally {
      await Promise.all(raws.splice(0).map((c) => c.close()));
      await expiring.close();
    }
  });
});

describe('keeping the connection alive', () => {
  it('answers a ping with a pong', async () => {
    const client = await connect('nobody');
    client.sendFrame('{"t":"c","d":{"t":"p","d":{}}}');
    expect(await client.waitForControl((c) => c.t === 'o')).toEqual({ t: 'o', d: expect.anything() });
  });

  it('ignores a bare "0" keepalive and takes the next frame as a message', async () => {
    const client = await connect('user');
    client.sendFrame('0');
    expect((await client.request('g', { p: '/seed', q: {} })).d).toEqual(SEED);
    client.sendFrame('0');
    client.sendFrame('0');
    expect((await client.request('s', { c: {} })).s).toBe('ok');
    expect(client.controls).toEqual([]);
  });
});

describe('server shutdown', () => {
  it('performs the on-disconnect writes of the sockets it drops, and keeps them', async () => {
    const dataDir = testDataDir();
    const first = await startTestServer({ dataDir });
    const client = await rawClient(first.port);
    expect((await client.request('auth', { cred: TEST_ADMIN_SECRET })).s).toBe('ok');
    expect((await client.request('o', { p: '/presence/u1', d: 'offline' })).s).toBe('ok');
    await first.close();
    await client.closed;
    const second = await startTestServer({ dataDir });
    try {
      expect(second.db.node(['presence', 'u1'])?.leaf).toBe('offline');
    } finally {
      await second.close();
    }
  });
});
