import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { get, limitToFirst, onValue, orderByKey, query, ref, set } from 'firebase/database';
import { ask, sdkClient, TEST_ADMIN_SECRET, useTestServer, type Client } from '../testing/harness.js';
import { rawClient, type RawClient } from '../testing/rawClient.js';

const server = useTestServer();
let client: Client;
const raw: RawClient[] = [];

/** Children c0…c{n-1} of `chars` characters each. */
function children(n: number, chars: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < n; i++) out[`c${i}`] = `${i}:`.padEnd(chars, 'x');
  return out;
}

// Emoji cut at any place would break: the streamed answers' pieces must never split a pair.
const HUGE = ('🙂'.repeat(5) + 'a').repeat(300_000);

beforeAll(async () => {
  client = await sdkClient(server.port);
  await server.db.write({ kind: 'set', path: ['big'], data: children(300, 500) });
  await server.db.write({ kind: 'set', path: ['mid'], data: children(40, 1000) });
  await server.db.write({ kind: 'set', path: ['huge'], data: { text: HUGE } });
});
afterAll(() => client?.close());
afterEach(async () => {
  await Promise.all(raw.splice(0).map((c) => c.close()));
});

async function admin(): Promise<RawClient> {
  const c = await rawClient(server.port);
  raw.push(c);
  expect((await c.request('auth', { cred: TEST_ADMIN_SECRET })).s).toBe('ok');
  return c;
}

describe('a read above the size limit', () => {
  const LIMIT = 100_000;
  let usual: number;
  beforeAll(() => {
    usual = server.db.readLimits.maxReadChars;
    server.db.readLimits.maxReadChars = LIMIT;
  });
  afterAll(() => {
    server.db.readLimits.maxReadChars = usual;
  });

  it('is refused to a get with a reason; a window of it, or a part, is answered', async () => {
    await expect(get(ref(client.db, 'big'))).rejects.toThrow(
      /exceeds the maximum size .*"\/big" is over 100000 characters/,
    );
    const window = await get(query(ref(client.db, 'big'), orderByKey(), limitToFirst(2)));
    expect(Object.keys(window.val() as object)).toEqual(['c0', 'c1']);
    expect((await get(ref(client.db, 'big/c7'))).val()).toBe('7:'.padEnd(500, 'x'));
  });

  it('cancels a listen with too_big, files nothing, and the connection goes on', async () => {
    const listens = server.db.subscriptionCount;
    const refused = new Promise<Error>((resolve, reject) =>
      onValue(ref(client.db, 'big'), () => reject(new Error('a value arrived')), resolve),
    );
    const error = await refused;
    expect(error.message).toMatch(/^too_big at \/big: The data requested exceeds the maximum size/);
    expect(server.db.subscriptionCount).toBe(listens);

    const seen = new Promise<unknown>((resolve) => {
      const stop = onValue(ref(client.db, 'after/refusal'), (snap) => {
        if (!snap.exists()) return;
        stop();
        resolve(snap.val());
      });
    });
    await set(ref(client.db, 'after/refusal'), 'still here');
    expect(await seen).toBe('still here');
  });

  it.each([
    ['plain', ''],
    ['export format', '&format=export'],
    ['pretty', '&print=pretty'],
  ])('answers a REST read (%s) with 413 and a JSON error', async (_name, params) => {
    const reply = await ask<{ error: string }>(`${server.url}/big.json?auth=${TEST_ADMIN_SECRET}${params}`);
    expect(reply.status).toBe(413);
    expect(reply.body.error).toMatch(/^Data requested exceeds the maximum size .*"\/big"/);
  });

  it('leaves REST reads of its keys or a window of it alone', async () => {
    const keys = await ask<Record<string, boolean>>(
      `${server.url}/big.json?auth=${TEST_ADMIN_SECRET}&shallow=true`,
    );
    expect(keys.status).toBe(200);
    expect(Object.keys(keys.body)).toHaveLength(300);
    const window = await ask(
      `${server.url}/big.json?auth=${TEST_ADMIN_SECRET}&orderBy="$key"&limitToFirst=2`,
    );
    expect(window.body).toEqual({ c0: '0:'.padEnd(500, 'x'), c1: '1:'.padEnd(500, 'x') });
  });
});

describe('large answers', () => {
  it('are serialised once for all the listens of one view, until a write changes the view', async () => {
    const listeners = await Promise.all([admin(), admin(), admin()]);
    for (const c of listeners) expect((await c.request('q', { p: '/mid', h: '' })).s).toBe('ok');
    const texts = listeners.map((c) => JSON.stringify(c.pushes.find((p) => p.b.p === '/mid')?.b.d));
    expect(new Set(texts).size).toBe(1);
    expect(JSON.parse(texts[0] as string)).toEqual(children(40, 1000));
    const kept = server.db.sharedViewChars;
    // One message text, not one per listen.
    expect(kept).toBeGreaterThan(40_000);
    expect(kept).toBeLessThan(45_000);

    await server.db.write({ kind: 'set', path: ['mid', 'c0'], data: 'changed' });
    expect(server.db.sharedViewChars).toBe(0);
    const late = await admin();
    expect((await late.request('q', { p: '/mid', h: '' })).s).toBe('ok');
    expect((late.pushes.find((p) => p.b.p === '/mid')?.b.d as Record<string, string>).c0).toBe('changed');
    expect(server.db.sharedViewChars).toBe(kept - '0:'.padEnd(1000, 'x').length + 'changed'.length);

    for (const c of [...listeners, late]) await c.request('n', { p: '/mid' });
    expect(server.db.sharedViewChars).toBe(0);
  });

  it('leave in order: what follows a long first answer waits behind it', async () => {
    const c = await admin();
    const listened = c.request('q', { p: '/huge', h: '' });
    const written = c.request('p', { p: '/after/huge', d: 1 });
    expect((await written).s).toBe('ok');
    const push = c.pushes.find((p) => p.b.p === '/huge');
    expect((push?.b.d as { text: string } | undefined)?.text === HUGE).toBe(true);
    expect((await listened).s).toBe('ok');
  });

  it('stream over REST whole, in every format', async () => {
    for (const params of ['', '&format=export', '&print=pretty']) {
      const res = await fetch(`${server.url}/huge.json?auth=${TEST_ADMIN_SECRET}${params}`);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { text: string };
      expect(body.text === HUGE, `with "${params}"`).toBe(true);
    }
  });
});
