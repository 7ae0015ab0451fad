import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { sdkClient, useTestServer, type Client } from '../testing/harness.js';
import { seededRandom } from '../testing/seededRandom.js';
import { TreeDatabase, type WriteRequest } from './database.js';
import { parseQuery, type QuerySpec } from './query.js';
import type { Subscription } from './subscriptions.js';

const server = useTestServer();
let client: Client;

beforeAll(async () => {
  client = await sdkClient(server.port);
});
afterAll(() => client?.close());

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** Children p0…p{n-1} whose fields f0…f4 each order them differently. */
function places(n: number): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (let i = 0; i < n; i++) out[`p${i}`] = { f0: i, f1: -i, f2: (i * 7) % n, f3: (i * 13) % n, f4: i % 3 };
  return out;
}

/** The keys of a query's window, as the SDK last reported them; call the returned stop when done. */
function listen(q: Query): { keys: () => string[]; ready: Promise<void>; stop: () => void } {
  let keys: string[] = [];
  let ready: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const stop = onValue(q, (snap) => {
    keys = keysOf(snap);
    ready();
  });
  return { keys: () => keys, ready: first, stop };
}

describe('query indexes live as long as something needs them', () => {
  it('one-time gets, each ordered by another child, answer right and leave no index behind', async () => {
    await set(ref(client.db, 'gets'), places(30));
    for (let i = 0; i < 5; i++) {
      const expected = Object.entries(places(30))
        .sort(([ka, a], [kb, b]) => (a[`f${i}`] as number) - (b[`f${i}`] as number) || (ka < kb ? -1 : 1))
        .slice(-3)
        .map(([k]) => k);
      const snap = await get(query(ref(client.db, 'gets'), orderByChild(`f${i}`), limitToLast(3)));
      expect(keysOf(snap), `ordered by f${i}`).toEqual(expected);
    }
    for (let i = 0; i < 20; i++)
      await get(query(ref(client.db, `empty/e${i}`), orderByChild('n'), limitToFirst(1)));
    expect(server.db.indexFigures).toEqual({ indexes: 0, entries: 0 });
  });

  it('listens of one ordering share an index, and the last of them to leave frees it', async () => {
    await set(ref(client.db, 'shared'), places(10));
    const node = ref(client.db, 'shared');
    const first = listen(query(node, orderByChild('f1'), limitToFirst(2)));
    const last = listen(query(node, orderByChild('f1'), limitToLast(2)));
    const other = listen(query(node, orderByChild('f2'), limitToFirst(1)));
    await Promise.all([first.ready, last.ready, other.ready]);
    expect(server.db.indexFigures).toEqual({ indexes: 2, entries: 20 });

    await update(node, { 'p0/f1': -100, p9: null });
    await vi.waitFor(() =>
      expect([first.keys(), last.keys()]).toEqual([
        ['p0', 'p8'],
        ['p2', 'p1'],
      ]),
    );

    first.stop();
    await vi.waitFor(() => expect(server.db.indexFigures.indexes).toBe(2));
    last.stop();
    await vi.waitFor(() => expect(server.db.indexFigures.indexes).toBe(1));
    other.stop();
    await vi.waitFor(() => expect(server.db.indexFigures).toEqual({ indexes: 0, entries: 0 }));
  });

  it('a client that leaves while listening frees its indexes', async () => {
    const leaving = await sdkClient(server.port);
    await set(ref(leaving.db, 'left'), places(5));
    const listens = [0, 1, 2].map((i) =>
      listen(query(ref(leaving.db, 'left'), orderByChild(`f${i}`), limitToFirst(1))),
    );
    await Promise.all(listens.map((l) => l.ready));
    expect(server.db.indexFigures.indexes).toBe(3);
    await leaving.close();
    await vi.waitFor(() => expect(server.db.indexFigures).toEqual({ indexes: 0, entries: 0 }));
  });
});

describe('declared indexes', () => {
  it('stay after the query that built them, wherever the pattern matches, and follow writes', async () => {
    server.db.declareIndexes([{ path: 'rooms/$room/messages', on: 'ts' }]);
    try {
      await set(ref(client.db, 'rooms'), {
        r1: { messages: { m1: { ts: 3 }, m2: { ts: 1 }, m3: { ts: 2 } } },
        r2: { messages: { m1: { ts: 1 } } },
      });
      const latest = (room: string) =>
        get(query(ref(client.db, `rooms/${room}/messages`), orderByChild('ts'), limitToLast(2))).then(keysOf);
      expect(await latest('r1')).toEqual(['m3', 'm1']);
      expect(await latest('r2')).toEqual(['m1']);
      // Not declared: answered by a scan, kept by nothing.
      await get(query(ref(client.db, 'rooms/r1/messages'), orderByChild('other'), limitToFirst(1)));
      expect(server.db.indexFigures).toEqual({ indexes: 2, entries: 4 });

      await update(ref(client.db, 'rooms/r1/messages'), { m4: { ts: 9 }, 'm1/ts': 0 });
      expect(await latest('r1')).toEqual(['m3', 'm4']);
      const listened = listen(
        query(ref(client.db, 'rooms/r1/messages'), orderByChild('ts'), limitToFirst(1)),
      );
      await listened.ready;
      listened.stop();
      expect(await latest('r1')).toEqual(['m3', 'm4']);
      expect(server.db.indexFigures).toEqual({ indexes: 2, entries: 5 });
    } finally {
      server.db.declareIndexes([]);
    }
    expect(server.db.indexFigures).toEqual({ indexes: 0, entries: 0 });
  });

  it.each([
    [
      'a key with a dot',
      { path: 'rooms/a.b', on: 'ts' },
      /declared index on "ts" at "rooms\/a\.b": key "a\.b" holds one of/,
    ],
    ['an ordering by nothing', { path: 'rooms', on: '' }, /orders by nothing/],
    ['an ordering by a bad child path', { path: 'rooms', on: 'a#b' }, /declared index on "a#b"/],
  ])('refuses %s, keeping those declared before', async (_name, declared, message) => {
    const db = new TreeDatabase(null);
    db.declareIndexes([{ path: 'kept', on: 'n' }]);
    expect(() => db.declareIndexes([declared])).toThrow(message);
    await db.write({ kind: 'set', path: ['kept'], data: { a: { n: 2 }, b: { n: 1 } } });
    expect(Object.keys(db.read(['kept'], parseQuery({ i: 'n', l: 1, vf: 'r' })) as object)).toEqual(['a']);
    expect(db.indexFigures).toEqual({ indexes: 1, entries: 2 });
  });
});

/** A listen that only keeps what it is told. */
function subscription(path: string[], q: QuerySpec): Subscription {
  return { path, query: q, tag: 1, deliver: () => undefined };
}

describe('windows without an index', () => {
  const random = seededRandom(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const values = [null, false, true, 0, 1, 2.5, -3, 'a', 'b', 'ab', 'z', { deep: 1 }];
  const randomChild = () => {
    const v = pick(values);
    const child: Record<string, unknown> = v === null ? { other: 1 } : { v };
    if (random() < 0.5) child['.priority'] = pick([1, 2, 'p', 'q']);
    return child;
  };
  const bound = () => pick(values.filter((v) => typeof v !== 'object' || v === null));
  const randomQuery = (): QuerySpec => {
    const i = pick(['v', '.value', '.key', '.priority', undefined]);
    const q: Record<string, unknown> = { i };
    const key = () => `k${Math.floor(random() * 40)}`;
    const boundOf = () => (i === '.key' ? key() : i === '.priority' ? pick([1, 2, 'p', 'q']) : bound());
    if (random() < 0.6)
      Object.assign(q, { sp: boundOf() }, i !== '.key' && random() < 0.3 ? { sn: key() } : {});
    if (random() < 0.6) Object.assign(q, { ep: boundOf() }, random() < 0.3 ? { ein: false } : {});
    if (random() < 0.7 || !('sp' in q || 'ep' in q))
      Object.assign(q, { l: 1 + Math.floor(random() * 8), vf: pick(['l', 'r']) });
    return parseQuery(q) as QuerySpec;
  };

  it('are those an index gives, for every kind of query, through a hundred writes', async () => {
    const children: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) children[`k${i}`] = randomChild();
    const indexed = new TreeDatabase(null);
    const scanned = new TreeDatabase(null);
    const both = (req: WriteRequest) => Promise.all([indexed.write(req), scanned.write(req)]);
    await both({ kind: 'set', path: ['list'], data: children });
    const queries = Array.from({ length: 40 }, randomQuery);
    for (const q of queries) indexed.subscribe(subscription(['list'], q));
    expect(indexed.indexFigures.indexes).toBe(new Set(queries.map((q) => JSON.stringify(q.index))).size);
    expect(scanned.indexFigures.indexes).toBe(0);

    for (let step = 0; step < 100; step++) {
      const at = `k${Math.floor(random() * 40)}`;
      const r = random();
      if (r < 0.2) await both({ kind: 'set', path: ['list', at], data: null });
      else if (r < 0.6) await both({ kind: 'set', path: ['list', at], data: randomChild() });
      else if (r < 0.8) await both({ kind: 'set', path: ['list', at, 'v'], data: bound() });
      else await both({ kind: 'set', path: ['list', at, '.priority'], data: pick([1, 2, 'p', null]) });
      for (const q of queries)
        expect(indexed.read(['list'], q), `step ${step}, query ${JSON.stringify(q)}`).toEqual(
          scanned.read(['list'], q),
        );
    }
  });

  it('past the budget a listen scans: its window stays right and the indexes stay within it', async () => {
    const db = new TreeDatabase(null);
    db.readLimits.maxIndexedEntries = 25;
    await db.write({ kind: 'set', path: ['list'], data: places(10) });
    const subs = [0, 1, 2, 3, 4].map((i) =>
      subscription(['list'], parseQuery({ i: `f${i}`, l: 2, vf: 'l' }) as QuerySpec),
    );
    for (const sub of subs) db.subscribe(sub);
    // Each index holds 10 children and counts one more: two fit in 25.
    expect(db.indexFigures).toEqual({ indexes: 2, entries: 20 });
    await db.write({
      kind: 'merge',
      path: ['list'],
      data: { 'p3/f0': 50, 'p3/f2': 50, 'p3/f4': 50, p9: null },
    });
    const reference = new TreeDatabase(null);
    await reference.write({ kind: 'set', path: [], data: db.exportJson() });
    for (const sub of subs)
      expect([...(sub.windowKeys ?? [])].sort()).toEqual(
        Object.keys(reference.read(['list'], sub.query) as object).sort(),
      );
    for (const sub of subs) db.unsubscribe(sub);
    expect(db.indexFigures).toEqual({ indexes: 0, entries: 0 });
  });
});
