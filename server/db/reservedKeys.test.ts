import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  limitToFirst,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  update,
  type DataSnapshot,
  type DatabaseReference,
} from 'firebase/database';
import { ask, sdkClient, TEST_ADMIN_SECRET, useTestServer, type Client } from '../testing/harness.js';

// Names that plain objects treat specially: as keys of a map-like object they vanish or collide.
const KEYS = ['__proto__', 'constructor', 'prototype'] as const;

const server = useTestServer();
let alice: Client;
let bob: Client;

beforeAll(async () => {
  [alice, bob] = await Promise.all([sdkClient(server.port), sdkClient(server.port)]);
});
afterAll(async () => {
  await Promise.all([alice?.close(), bob?.close()]);
});

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** Resolves with the first snapshot of `target` that `accept` takes. */
function nextValue(target: DatabaseReference, accept: (s: DataSnapshot) => boolean): Promise<DataSnapshot> {
  return new Promise((resolve) => {
    const stop = onValue(target, (snap) => {
      if (!accept(snap)) return;
      stop();
      resolve(snap);
    });
  });
}

/** An object with `key` as an own key, as JSON.parse makes one (a literal would set the prototype). */
const withKey = (key: string, value: unknown, rest: Record<string, unknown> = {}) =>
  ({ ...rest, ...Object.fromEntries([[key, value]]) }) as Record<string, unknown>;

const rest = (path: string, params = '') => `${server.url}/${path}.json?auth=${TEST_ADMIN_SECRET}${params}`;

describe.each(KEYS.map((key, i) => [key, i] as const))('a child named %s', (key, i) => {
  it('is written by the SDK and read back by gets, queries, listens and child events', async () => {
    const parent = `sdk${i}/city`;
    const heard = nextValue(ref(bob.db, parent), (s) => s.child(key).child('n').val() === 2);
    const added: string[] = [];
    const stopAdded = onChildAdded(ref(bob.db, parent), (snap) => {
      added.push(snap.key as string);
    });
    await set(ref(alice.db, `${parent}/${key}`), { n: 1 });
    await update(ref(alice.db, parent), { other: { n: 5 }, [`${key}/n`]: 2 });

    const snap = await heard;
    expect(keysOf(snap).sort()).toEqual([key, 'other'].sort());
    expect(snap.child(key).val()).toEqual({ n: 2 });
    expect(added.sort()).toEqual([key, 'other'].sort());
    stopAdded();
    const fresh = await sdkClient(server.port);
    try {
      expect(keysOf(await get(ref(fresh.db, parent))).sort()).toEqual([key, 'other'].sort());
      const lowest = await get(query(ref(fresh.db, parent), orderByChild('n'), limitToFirst(1)));
      expect(keysOf(lowest)).toEqual([key]);
    } finally {
      await fresh.close();
    }
  });

  it('lets transactions on its parent commit, and counts exactly as a counter', async () => {
    const parent = `tx${i}/places`;
    await set(ref(alice.db, `${parent}/${key}/count`), 0);
    await set(ref(alice.db, `${parent}/hits`), 0);
    // The server's hash of the parent covers this child; so must the copy the SDK was sent, or every
    // try is stale. (What the update returns is the SDK's: its val() cannot hold a "__proto__" key.)
    const result = await runTransaction(ref(bob.db, parent), (v: { hits: number } | null) =>
      v ? { ...v, hits: v.hits + 1 } : v,
    );
    expect(result.committed).toBe(true);
    expect((await get(ref(alice.db, `${parent}/hits`))).val()).toBe(1);

    // Counted by increments, which the server resolves: the SDK's own transaction queue files paths
    // in plain objects, so a transaction at a path through "__proto__" never runs at all.
    const counter = (c: Client) => ref(c.db, `tx${i}/counters`);
    await Promise.all(
      [alice, bob].map(async (c) => {
        for (let n = 0; n < 10; n++) await update(counter(c), { [key]: increment(1) });
      }),
    );
    expect((await get(counter(alice))).child(key).val()).toBe(20);
  });

  it('is written and answered by REST in every form', async () => {
    const path = `rest${i}/node`;
    const body = JSON.stringify(withKey(key, { a: 1, [key]: [1, 2] }, { plain: 2 }));
    expect((await ask(rest(path), { method: 'PUT', text: body })).status).toBe(200);
    expect(
      (await ask(rest(path), { method: 'PATCH', text: JSON.stringify(withKey(`${key}/b`, 3)) })).status,
    ).toBe(200);
    const expected = withKey(key, withKey(key, [1, 2], { a: 1, b: 3 }), { plain: 2 });
    expect((await ask(rest(path))).body).toEqual(expected);
    expect((await ask(rest(path, '&format=export'))).body).toEqual(
      withKey(key, withKey(key, { 0: 1, 1: 2 }, { a: 1, b: 3 }), { plain: 2 }),
    );
    expect((await ask(rest(path, '&shallow=true'))).body).toEqual(withKey(key, true, { plain: true }));
    const window = await ask<Record<string, unknown>>(rest(path, '&orderBy="$key"&limitToFirst=5'));
    expect(Object.keys(window.body).sort()).toEqual([key, 'plain'].sort());
  });

  it('is kept by an on-disconnect write registered below an earlier one', async () => {
    const leaving = await sdkClient(server.port);
    const at = `gone${i}/user`;
    await onDisconnect(ref(leaving.db, at)).set({ state: 'offline' });
    await onDisconnect(ref(leaving.db, `${at}/${key}`)).set('kept');
    await leaving.close();
    const snap = await nextValue(ref(alice.db, at), (s) => s.exists());
    expect(keysOf(snap).sort()).toEqual([key, 'state'].sort());
    expect(snap.child(key).val()).toBe('kept');
  });
});

describe('after a restart', () => {
  it('every such child is still there, to REST and to the SDK', async () => {
    const before = await Promise.all(KEYS.map((_, i) => ask(rest(`rest${i}/node`))));
    await Promise.all([alice.close(), bob.close()]);
    await server.restart();
    [alice, bob] = await Promise.all([sdkClient(server.port), sdkClient(server.port)]);
    for (const [i, key] of KEYS.entries()) {
      expect((await ask(rest(`rest${i}/node`))).body).toEqual(before[i]?.body);
      const snap = await get(ref(alice.db, `sdk${i}/city`));
      expect(snap.child(key).val()).toEqual({ n: 2 });
      expect((await get(ref(alice.db, `tx${i}/counters`))).child(key).val()).toBe(20);
    }
  });
});
