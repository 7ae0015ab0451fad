import { beforeAll, describe, expect, it, vi } from 'vitest';
import { onValue, ref } from 'firebase/database';
import { sdkClient, TEST_ADMIN_SECRET, testDataDir, useTestServer } from '../testing/harness.js';
import { rawClient } from '../testing/rawClient.js';
import { startServer } from '../server.js';
import { pushId } from './pushId.js';

const MB = 1024 * 1024;
const SEED = { title: 'kept', nested: { n: 2, flag: true } };
const CONFIG = { motd: 'hello' };
const SCORES = { alice: 30, bob: 10, carol: 20, dave: 'n/a', eve: true };
const PEOPLE = {
  p1: { age: 31, '.priority': 'b' },
  p2: { age: 25, '.priority': 'a' },
  p3: { age: 40, '.priority': 5 },
  p4: { name: 'no age' },
};

const server = useTestServer();
let userToken: string;

beforeAll(async () => {
  userToken = server.auth.issueIdToken('rest-user');
  await server.db.write({ kind: 'set', path: ['seed'], data: SEED });
  await server.db.write({ kind: 'set', path: ['config'], data: CONFIG });
  await server.db.write({ kind: 'set', path: ['scores'], data: SCORES });
  await server.db.write({ kind: 'set', path: ['people'], data: PEOPLE });
});

interface Reply {
  readonly status: number;
  readonly text: string;
  readonly json: unknown;
}

type Who = 'nobody' | 'user' | 'admin' | 'forged' | 'garbage' | 'near-miss';

function credential(who: Who): string | null {
  switch (who) {
    case 'nobody':
      return null;
    case 'user':
      return userToken;
    case 'admin':
      return TEST_ADMIN_SECRET;
    case 'forged':
      return forge(userToken);
    case 'garbage':
      return 'not-a-token';
    case 'near-miss':
      return TEST_ADMIN_SECRET + 'x';
  }
}

/** Keeps a real token's signature but claims another user. */
function forge(token: string): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const forged = { ...claims, sub: 'someone-else', user_id: 'someone-else' };
  return `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${signature}`;
}

async function rest(
  method: string,
  path: string,
  options: { who?: Who; body?: string; params?: Record<string, string>; port?: number } = {},
): Promise<Reply> {
  const params = new URLSearchParams(options.params);
  const cred = credential(options.who ?? 'user');
  if (cred !== null) params.set('auth', cred);
  const query = params.size > 0 ? `?${params}` : '';
  const res = await fetch(`http://127.0.0.1:${options.port ?? server.port}${path}.json${query}`, {
    method,
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

describe.each<Who>(['user', 'admin'])('each method with ?auth=<%s>', (who) => {
  it.each<[string, string, unknown, string | undefined, unknown, unknown]>([
    ['GET', '/m/get', { x: 1 }, undefined, { x: 1 }, { x: 1 }],
    ['PUT', '/m/put', { old: 1 }, '{"a":1,"b":{"c":"x"}}', { a: 1, b: { c: 'x' } }, { a: 1, b: { c: 'x' } }],
    ['PUT', '/m/put-null', { x: 1 }, 'null', null, null],
    [
      'PATCH',
      '/m/patch',
      { a: 0, b: { keep: true, c: 1 } },
      '{"a":1,"b/c":2}',
      { a: 1, 'b/c': 2 },
      { a: 1, b: { keep: true, c: 2 } },
    ],
    ['PATCH', '/m/patch-null', { a: 1, b: 2 }, '{"a":null}', { a: null }, { b: 2 }],
    ['DELETE', '/m/delete', { x: { y: 1 } }, undefined, null, null],
  ])(
    '%s %s answers the value and leaves the tree as asked',
    async (method, path, before, body, answer, after) => {
      const at = `${who}${path}`;
      await server.db.write({ kind: 'set', path: at.split('/'), data: before });
      const reply = await rest(method, `/${at}`, { who, ...(body === undefined ? {} : { body }) });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual(answer);
      expect((await rest('GET', `/${at}`, { who })).json).toEqual(after);
    },
  );

  it('POST adds children under push ids that sort in creation order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await rest('POST', `/${who}/posts`, { who, body: JSON.stringify({ i }) });
      expect(reply.status).toBe(200);
      const { name } = reply.json as { name: string };
      expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
      names.push(name);
    }
    expect([...names].sort()).toEqual(names);
    const all = (await rest('GET', `/${who}/posts`, { who })).json as Record<string, { i: number }>;
    expect(names.map((n) => all[n]?.i)).toEqual([0, 1, 2, 3, 4]);
    const first = await rest('GET', `/${who}/posts`, {
      who,
      params: { orderBy: '"$key"', limitToFirst: '1' },
    });
    expect(first.json).toEqual({ [names[0] as string]: { i: 0 } });
  });
});

describe('pushId', () => {
  it('counts up within a millisecond and never sorts back when the clock steps back', () => {
    const ids = [1000, 1000, 1000, 999, 500, 1001].map((t) => pushId(t));
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
  });
});

describe('who may do what over REST', () => {
  it.each<[Who, string, string, string | undefined, RegExp]>([
    ['nobody', 'GET', '/seed', undefined, /signed-in user/],
    ['nobody', 'PUT', '/open/x', '1', /signed-in user/],
    ['nobody', 'PATCH', '/open', '{"x":1}', /signed-in user/],
    ['nobody', 'POST', '/open', '1', /signed-in user/],
    ['nobody', 'DELETE', '/seed', undefined, /signed-in user/],
    ['nobody', 'PUT', '/config/motd', '"hacked"', /signed-in user/],
    ['user', 'PUT', '/config/motd', '"hacked"', /admin tools only/],
    ['user', 'PATCH', '/', '{"config/motd":"hacked"}', /admin tools only/],
    ['user', 'DELETE', '/config', undefined, /admin tools only/],
    ['user', 'PUT', '/', '{"seed":1}', /admin tools only/],
    ['forged', 'GET', '/config', undefined, /signature/],
    ['garbage', 'PUT', '/open/x', '1', /parts/],
    ['near-miss', 'GET', '/seed', undefined, /parts/],
  ])('%s: %s %s is refused with 401', async (who, method, path, body, error) => {
    const before = server.db.exportJson();
    const reply = await rest(method, path, { who, ...(body === undefined ? {} : { body }) });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: expect.stringMatching(error) });
    expect(server.db.exportJson()).toEqual(before);
  });

  // In order: the admin writes below are then read by nobody.
  it.each<[Who, string, string, string | undefined, unknown]>([
    ['nobody', 'GET', '/config', undefined, CONFIG],
    ['nobody', 'GET', '/config/motd', undefined, 'hello'],
    ['user', 'GET', '/seed', undefined, SEED],
    ['admin', 'GET', '/seed', undefined, SEED],
    ['admin', 'PUT', '/config/extra', '"by admin"', 'by admin'],
    ['admin', 'PATCH', '/config', '{"more/x":1}', { 'more/x': 1 }],
    ['nobody', 'GET', '/config', undefined, { ...CONFIG, extra: 'by admin', more: { x: 1 } }],
  ])('%s: %s %s is allowed', async (who, method, path, body, expected) => {
    const reply = await rest(method, path, { who, ...(body === undefined ? {} : { body }) });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(expected);
  });
});

describe('queries over REST', () => {
  it.each<[string, string, Record<string, string>, unknown]>([
    ['$key range', '/scores', { orderBy: '"$key"', startAt: '"b"', endAt: '"d"' }, { bob: 10, carol: 20 }],
    ['$key first two', '/scores', { orderBy: '"$key"', limitToFirst: '2' }, { alice: 30, bob: 10 }],
    ['$key equalTo', '/scores', { orderBy: '"$key"', equalTo: '"carol"' }, { carol: 20 }],
    [
      '$value from 15 (strings sort above numbers)',
      '/scores',
      { orderBy: '"$value"', startAt: '15' },
      { alice: 30, carol: 20, dave: 'n/a' },
    ],
    [
      '$value up to 20 (booleans sort below)',
      '/scores',
      { orderBy: '"$value"', endAt: '20' },
      { bob: 10, carol: 20, eve: true },
    ],
    ['$value last two', '/scores', { orderBy: '"$value"', limitToLast: '2' }, { alice: 30, dave: 'n/a' }],
    ['$value equalTo', '/scores', { orderBy: '"$value"', equalTo: '10' }, { bob: 10 }],
    [
      '$value after and before',
      '/scores',
      { orderBy: '"$value"', startAfter: '10', endBefore: '30' },
      { carol: 20 },
    ],
    ['child from 30', '/people', { orderBy: '"age"', startAt: '30' }, { p1: { age: 31 }, p3: { age: 40 } }],
    [
      'child first (missing sorts first)',
      '/people',
      { orderBy: '"age"', limitToFirst: '1' },
      { p4: { name: 'no age' } },
    ],
    ['child equalTo', '/people', { orderBy: '"age"', equalTo: '25' }, { p2: { age: 25 } }],
    [
      '$priority first two',
      '/people',
      { orderBy: '"$priority"', limitToFirst: '2' },
      { p4: { name: 'no age' }, p3: { age: 40 } },
    ],
    [
      '$priority from "a"',
      '/people',
      { orderBy: '"$priority"', startAt: '"a"' },
      { p1: { age: 31 }, p2: { age: 25 } },
    ],
    [
      '$priority first two in export format',
      '/people',
      { orderBy: '"$priority"', limitToFirst: '2', format: 'export' },
      { p4: { name: 'no age' }, p3: { age: 40, '.priority': 5 } },
    ],
    ['a range that holds nothing', '/scores', { orderBy: '"$key"', startAt: '"x"' }, null],
  ])('%s', async (_name, path, params, expected) => {
    const reply = await rest('GET', path, { params });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['orderBy that is not JSON', { orderBy: '$key' }, /orderBy must be JSON/],
    ['orderBy that is not a string', { orderBy: '5' }, /orderBy must be a JSON string/],
    ['a range without orderBy', { startAt: '1' }, /startAt needs orderBy/],
    ['a number bound on $key', { orderBy: '"$key"', startAt: '1' }, /does not fit the index/],
    ['a negative limit', { orderBy: '"age"', limitToFirst: '-1' }, /positive integer/],
    ['a child index holding "#"', { orderBy: '"a#b"' }, /a#b/],
  ])('refuses %s with 400', async (_name, params, error) => {
    const reply = await rest('GET', '/people', { params });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.stringMatching(error) });
  });

  it.each<[string, unknown]>([
    ['/people', { p1: true, p2: true, p3: true, p4: true }],
    ['/scores/alice', 30],
    ['/nothing/here', null],
  ])('shallow=true at %s lists the keys only', async (path, expected) => {
    expect((await rest('GET', path, { params: { shallow: 'true' } })).json).toEqual(expected);
  });

  it('format=export keeps priorities, plain GET drops them', async () => {
    expect((await rest('GET', '/people', { params: { format: 'export' } })).json).toEqual(PEOPLE);
    expect((await rest('GET', '/people/p3')).json).toEqual({ age: 40 });
    expect((await rest('GET', '/people/p3/.priority')).json).toBe(5);
  });

  it('takes a PUT in export format and reads it back with its priorities', async () => {
    const exported = { a: { '.value': 'x', '.priority': 2 }, b: { c: 1, '.priority': 'z' } };
    expect((await rest('PUT', '/exported', { body: JSON.stringify(exported) })).json).toEqual({
      a: 'x',
      b: { c: 1 },
    });
    expect((await rest('GET', '/exported', { params: { format: 'export' } })).json).toEqual(exported);
  });

  it('print=pretty indents the answer', async () => {
    const reply = await rest('GET', '/seed', { params: { print: 'pretty' } });
    expect(reply.text).toBe(JSON.stringify(SEED, null, 2));
  });

  it.each<[string, string, string | undefined, unknown]>([
    ['PUT', '/silent/put', '{"a":1}', { a: 1 }],
    ['PATCH', '/silent/patch', '{"b/c":2}', { b: { c: 2 } }],
    ['DELETE', '/silent/gone', undefined, null],
  ])('print=silent on %s answers 204 with no body and still writes', async (method, path, body, stored) => {
    await server.db.write({ kind: 'set', path: ['silent', 'gone'], data: 1 });
    const reply = await rest(method, path, {
      params: { print: 'silent' },
      ...(body === undefined ? {} : { body }),
    });
    expect(reply).toMatchObject({ status: 204, text: '' });
    expect((await rest('GET', path)).json).toEqual(stored);
  });
});

describe('bad input over REST', () => {
  const bigString = () => JSON.stringify('s'.repeat(10 * MB + 1));
  const bigBody = () => JSON.stringify({ a: 'a'.repeat(9 * MB), b: 'b'.repeat(8 * MB) });
  it.each<[string, string, string, () => string, number, RegExp]>([
    ['malformed JSON', 'PUT', '/bad', () => '{"a":', 400, /not JSON/],
    ['an empty body', 'PUT', '/bad', () => '', 400, /not JSON/],
    ['a key with "."', 'PUT', '/bad', () => '{"a.b":1}', 400, /"a\.b"/],
    ['a nested key with "#"', 'PUT', '/bad', () => '{"ok":{"a#b":1}}', 400, /"a#b"/],
    ['a merge with one invalid key', 'PATCH', '/seed', () => '{"title":"changed","x$y":2}', 400, /"x\$y"/],
    ['a merge of a number', 'PATCH', '/seed', () => '5', 400, /object of children/],
    ['a path with "."', 'PUT', '/a.b', () => '1', 400, /"a\.b"/],
    ['a path with "#"', 'PUT', '/a%23b', () => '1', 400, /"a#b"/],
    ['a path with "[]"', 'PUT', '/a%5B0%5D', () => '1', 400, /"a\[0\]"/],
    ['a path with a control character', 'PUT', '/a%07b', () => '1', 400, /\\u0007/],
    ['a path in broken URL encoding', 'PUT', '/a%ZZ', () => '1', 400, /URL encoding/],
    ['a POST under a priority', 'POST', '/seed/.priority', () => '1', 400, /priority has no children/],
    [
      'a PATCH under a priority',
      'PATCH',
      '/seed/.priority',
      () => '{"x":1}',
      400,
      /priority has no children/,
    ],
    ['an object as a priority', 'PUT', '/seed/.priority', () => '{"x":1}', 400, /string or a number/],
    ['an unknown method', 'COPY', '/seed', () => '1', 400, /COPY/],
    ['a string over 10 MB', 'PUT', '/big', bigString, 400, /string longer than 10485760 bytes/],
    ['a body over 16 MB', 'PUT', '/big', bigBody, 413, /over the 16777216 byte limit/],
  ])(
    'refuses %s (%s %s) with a clear error and writes nothing',
    async (_n, method, path, body, status, error) => {
      const before = server.db.exportJson();
      const reply = await rest(method, path, { body: body() });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: expect.stringMatching(error) });
      expect(server.db.exportJson()).toEqual(before);
      expect((await rest('GET', '/seed')).json).toEqual(SEED);
    },
  );
});

describe('REST and live listeners', () => {
  it('an SDK listener sees REST writes as they happen', async () => {
    const client = await sdkClient(server.port);
    try {
      const seen: unknown[] = [];
      let wake: () => void = () => {};
      const unsubscribe = onValue(ref(client.db, 'live/room'), (snap) => {
        seen.push(snap.val());
        wake();
      });
      const next = async (count: number) => {
        while (seen.length < count) await new Promise<void>((r) => (wake = r));
        return seen[count - 1];
      };
      expect(await next(1)).toBeNull();
      await rest('PUT', '/live/room', { body: '{"msg":"hi","n":1}' });
      expect(await next(2)).toEqual({ msg: 'hi', n: 1 });
      await rest('PATCH', '/live/room', { body: '{"n":2}' });
      expect(await next(3)).toEqual({ msg: 'hi', n: 2 });
      await rest('DELETE', '/live/room');
      expect(await next(4)).toBeNull();
      unsubscribe();
    } finally {
      await client.close();
    }
  });
});

describe('the admin secret in logs', () => {
  it('never appears in what the server prints or answers, failures included', async () => {
    const secret = 'canary-admin-secret-5d1e';
    const printed: string[] = [];
    const record = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
    const spies = [
      ...(['log', 'error', 'warn', 'info', 'debug'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(record),
      ),
      ...[process.stdout, process.stderr].map((stream) =>
        vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
          printed.push(String(chunk));
          return true;
        }),
      ),
    ];
    const answers: string[] = [];
    try {
      const own = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: testDataDir(),
        adminSecret: secret,
        tokenSecret: 'log-test-token-secret',
        quiet: false,
      });
      const call = async (method: string, path: string, auth: string, body?: string) => {
        const res = await fetch(`http://127.0.0.1:${own.port}${path}?auth=${encodeURIComponent(auth)}`, {
          method,
          ...(body === undefined ? {} : { body }),
        });
        answers.push(await res.text());
        return res.status;
      };
      expect(await call('PUT', '/logs/x.json', secret, '{"a":1}')).toBe(200);
      expect(await call('GET', '/logs.json', secret)).toBe(200);
      expect(await call('PUT', '/logs/x.json', secret, '{"a":')).toBe(400);
      expect(await call('PUT', '/logs/a.b.json', secret, '1')).toBe(400);
      expect(await call('GET', '/logs.json', secret + '-wrong')).toBe(401);
      expect(await call('GET', '/not-here', secret)).toBe(404);

      const ws = await rawClient(own.port);
      const wsAnswers = [
        await ws.request('auth', { cred: secret }),
        await ws.request('p', { p: '/logs/ws', d: 1 }),
        await ws.request('p', { p: '/logs/a#b', d: 1 }),
        await ws.request('o', { p: '/logs/gone', d: 'bye' }),
        await ws.request('auth', { cred: `${secret}x` }),
      ];
      expect(wsAnswers.map((a) => a.s)).toEqual(['ok', 'ok', 'invalid_path', 'ok', 'invalid_token']);
      answers.push(JSON.stringify(wsAnswers));
      ws.sendFrame('{"t":"d", broken');
      expect((await ws.closed).code).toBe(1007);
      answers.push(JSON.stringify(ws.controls), JSON.stringify(ws.pushes));
      // Let the dropped socket's on-disconnect write finish before shutting down.
      await expect.poll(() => own.connections()).toBe(0);
      await own.close();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(printed.filter((line) => line.includes(secret))).toEqual([]);
    expect(answers.filter((text) => text.includes(secret))).toEqual([]);
  });
});
