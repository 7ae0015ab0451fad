// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignIn } from './signIn';
import { pauseConnection, startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A path of its own for each test, so tests share the server without meeting. */
let spaces = 0;
const space = (client: TestClient) => ['t', client.uid, `s${++spaces}`];

describe('reads and writes', () => {
  it('reads a value once, and null for an absent node', async () => {
    const { handle, uid } = await backend.client();
    await handle.set(['t', uid, 'a'], { n: 1, list: ['x', 'y'] });
    expect(await handle.read(['t', uid, 'a'])).toEqual({ n: 1, list: ['x', 'y'] });
    expect(await handle.read(`t/${uid}/a/n`)).toBe(1);
    expect(await handle.read(['t', uid, 'absent'])).toBeNull();
  });

  it('merges with update, removes fields set to null, and removes nodes', async () => {
    const client = await backend.client();
    const at = space(client);
    const { handle } = client;
    await handle.set(at, { keep: 1, drop: 2, deep: { a: 1 } });
    await handle.update(at, { drop: null, added: 3, 'deep/b': 2 });
    expect(await handle.read(at)).toEqual({ keep: 1, added: 3, deep: { a: 1, b: 2 } });
    await handle.remove([...at, 'deep']);
    expect(await handle.read(at)).toEqual({ keep: 1, added: 3 });
  });

  it('pushes under keys known at once that sort in creation order', async () => {
    const client = await backend.client();
    const at = space(client);
    const pushed = ['first', 'second', 'third'].map((value) => client.handle.push(at, value));
    const keys = pushed.map((p) => p.key);
    expect(keys.every((key) => key.length === 20)).toBe(true);
    await Promise.all(pushed.map((p) => p.written));
    const stored = (await client.handle.read<Record<string, string>>(at)) ?? {};
    expect(Object.keys(stored).sort()).toEqual(keys);
    expect(keys.map((key) => stored[key])).toEqual(['first', 'second', 'third']);
  });

  it('writes the server time for the placeholder, also as a priority', async () => {
    const client = await backend.client();
    const at = space(client);
    const before = Date.now();
    await client.handle.set(at, { ts: client.handle.serverTime() });
    await client.handle.setWithPriority([...at, 'p'], 'v', client.handle.serverTime());
    const ts = await client.handle.read<number>([...at, 'ts']);
    expect(ts).toBeGreaterThanOrEqual(before - 1000);
    expect(ts).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('adds on the server with the increment placeholder, from nothing or a non-number too', async () => {
    const client = await backend.client();
    const at = space(client);
    const { handle } = client;
    await handle.set(at, { n: 4, text: 'x' });
    await handle.update(at, {
      n: handle.increment(3),
      text: handle.increment(2),
      absent: handle.increment(-1),
    });
    expect(await handle.read(at)).toEqual({ n: 7, text: 2, absent: -1 });
    expect(() => handle.increment(Number.NaN)).toThrow('increment by NaN: the step is not a finite number');
  });

  it('runs a transaction on the current value, and aborts when told', async () => {
    const client = await backend.client();
    const at = space(client);
    const seen: Array<number | null> = [];
    const first = await client.handle.transaction<number>(at, (n) => {
      seen.push(n);
      return (n ?? 0) + 5;
    });
    expect(first).toEqual({ committed: true, value: 5 });
    const aborted = await client.handle.transaction<number>(at, () => undefined);
    expect(aborted.committed).toBe(false);
    expect(await client.handle.read(at)).toBe(5);
  });

  it.each([
    ['an empty key', ['profiles', '']],
    ['a key with a slash', ['profiles', 'a/b']],
  ])('refuses a path with %s, naming it', async (_case, path) => {
    const { handle } = await backend.client();
    await expect(handle.set(path, 1)).rejects.toThrow(/invalid key .* of path \["profiles",/);
  });

  it('rejects a refused write or read with a message naming the path', async () => {
    const { handle } = await backend.client({ signIn: false });
    await expect(handle.set(['t', 'nobody', 'x'], 1)).rejects.toThrow(
      /set of \/t\/nobody\/x failed: .*permission/i,
    );
    await expect(handle.read(['t', 'nobody'])).rejects.toThrow(/read of \/t\/nobody failed/);
  });
});

describe('listeners and queries', () => {
  it('follows a node value until unsubscribed', async () => {
    const [a, b] = [await backend.client(), await backend.client()];
    const at = space(a);
    const values: unknown[] = [];
    const unsubscribe = b.handle.onValue(at, (value) => values.push(value));
    await vi.waitFor(() => expect(values).toEqual([null]));
    await a.handle.set(at, 1);
    await vi.waitFor(() => expect(values).toEqual([null, 1]));
    unsubscribe();
    await a.handle.set(at, 2);
    // A later change still reaches a second listener, so the first one had its chance to fire.
    const later: unknown[] = [];
    const off = b.handle.onValue(at, (value) => later.push(value));
    await vi.waitFor(() => expect(later).toEqual([2]));
    off();
    expect(values).toEqual([null, 1]);
  });

  it('reports added, changed and removed children with their keys', async () => {
    const [a, b] = [await backend.client(), await backend.client()];
    const at = space(a);
    await a.handle.set(at, { x: 1 });
    const events: string[] = [];
    const unsubscribe = b.handle.onChild<number>(at, {
      added: (key, value) => events.push(`added ${key}=${value}`),
      changed: (key, value) => events.push(`changed ${key}=${value}`),
      removed: (key, value) => events.push(`removed ${key}=${value}`),
    });
    await vi.waitFor(() => expect(events).toEqual(['added x=1']));
    await a.handle.update(at, { y: 2 });
    await a.handle.update(at, { x: 3 });
    await a.handle.remove([...at, 'y']);
    await vi.waitFor(() => expect(events).toEqual(['added x=1', 'added y=2', 'changed x=3', 'removed y=2']));
    unsubscribe();
  });

  it.each([
    [
      'order by child from a start value, first n',
      { orderBy: { child: 'age' }, startAt: 20, limitToFirst: 2 },
      ['c', 'a'],
    ],
    ['order by child, last n', { orderBy: { child: 'age' }, limitToLast: 2 }, ['a', 'd']],
    ['order by key within a range', { orderBy: 'key', startAt: 'b', endAt: 'c' }, ['b', 'c']],
    ['equal to a child value', { orderBy: { child: 'age' }, equalTo: 10 }, ['b']],
    [
      'start after a value and key',
      { orderBy: { child: 'age' }, startAfter: { value: 20, key: 'c' } },
      ['a', 'd'],
    ],
  ] as const)('queries: %s', async (_case, query, keys) => {
    const client = await backend.client();
    const at = space(client);
    await client.handle.set(at, { a: { age: 30 }, b: { age: 10 }, c: { age: 20 }, d: { age: 40 } });
    const seen: string[][] = [];
    const off = client.handle.onValue<Record<string, unknown>>({ path: at, query }, (value) =>
      seen.push(Object.keys(value ?? {})),
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    off();
    expect((seen.at(-1) ?? []).sort()).toEqual([...keys].sort());
    const list = client.handle.liveList<{ age: number }>({ path: at, query });
    await list.loaded;
    expect(list.items.map((item) => item.key)).toEqual(keys);
    list.release();
  });

  it('refuses an invalid query, naming it', async () => {
    const { handle } = await backend.client();
    expect(() =>
      handle.onValue({ path: 'x', query: { limitToFirst: 1, limitToLast: 1 } }, () => undefined),
    ).toThrow(/query \/x .* is not valid/);
  });
});

describe('on-disconnect writes and the information nodes', () => {
  it('performs the registered write when the client goes away, not the cancelled one', async () => {
    const [a, b] = [await backend.client(), await backend.client()];
    const at = space(a);
    await a.handle.set(at, { online: true, other: 'x' });
    await a.handle.onDisconnect([...at, 'online']).set(false);
    await a.handle.onDisconnect([...at, 'gone']).set(true);
    await a.handle.onDisconnect([...at, 'gone']).cancel();
    await a.handle.close();
    await vi.waitFor(async () => expect(await b.handle.read(at)).toEqual({ online: false, other: 'x' }));
  });

  it('reports the connection state and the server time offset', async () => {
    const { handle } = await backend.client();
    const connected: boolean[] = [];
    const offsets: number[] = [];
    const offConnected = handle.onConnected((state) => connected.push(state));
    const offOffset = handle.onServerTimeOffset((offset) => offsets.push(offset));
    await vi.waitFor(() => expect(connected.at(-1)).toBe(true));
    await vi.waitFor(() => expect(offsets.length).toBeGreaterThan(0));
    expect(Math.abs(offsets.at(-1) ?? Infinity)).toBeLessThan(5000);
    offConnected();
    offOffset();
  });
});

describe('reading the information nodes once', () => {
  it.each([
    ['.info/connected', true],
    [['.info', 'connected'], true],
    ['.info/serverTimeOffset', expect.any(Number)],
  ])('answers %j from the connection', async (path, expected) => {
    const { handle, uid } = await backend.client();
    // The SDK opens its socket at the first use; an acknowledged write shows it is up.
    await handle.set(['t', uid, 'info'], 1);
    expect(await handle.read(path)).toEqual(expected);
  });

  it('follows the connection: false while it is cut, true again after', async () => {
    const client = await backend.client();
    const { handle } = client;
    await handle.set(['t', client.uid, 'info'], 1);
    expect(await handle.read('.info/connected')).toBe(true);
    const resume = pauseConnection(client);
    try {
      expect(await handle.read('.info/connected')).toBe(false);
    } finally {
      resume();
    }
    await vi.waitFor(async () => expect(await handle.read('.info/connected')).toBe(true));
  });
});

describe('sign-in', () => {
  it('knows the state, watches it, signs in anonymously and out', async () => {
    const { handle, store } = await backend.client({ signIn: false });
    expect(await store.auth.whenKnown()).toBeNull();
    expect(store.auth.current()).toBeNull();
    const seen: Array<SignIn | null> = [];
    const unsubscribe = store.auth.watch((signIn) => seen.push(signIn));
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const signIn = await store.auth.signInAnonymously();
    expect(signIn).toMatchObject({ provider: 'anonymous', uid: expect.any(String) });
    expect(signIn.token.split('.')).toHaveLength(3);
    expect(store.auth.current()).toEqual(signIn);
    await vi.waitFor(() => expect(seen.at(-1)?.uid).toBe(signIn.uid));
    await handle.set(['t', signIn.uid, 'signed'], true);

    await store.auth.signOut();
    expect(store.auth.current()).toBeNull();
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
    await expect(handle.set(['t', signIn.uid, 'signed'], false)).rejects.toThrow(/permission/i);

    const next = await store.auth.signInAnonymously();
    expect(next.uid).not.toBe(signIn.uid);
    await vi.waitFor(() =>
      expect(seen.map((s) => s?.uid ?? null)).toEqual([null, signIn.uid, null, next.uid]),
    );
    unsubscribe();
  });

  it('refuses a second connection under a name in use', async () => {
    const { handle, settings } = await backend.client();
    const { connectDatabase } = await import('./database');
    expect(() => connectDatabase(settings.config, { appName: handle.appName })).toThrow(/already connected/);
  });
});
