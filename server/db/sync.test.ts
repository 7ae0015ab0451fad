import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  increment,
  onChildAdded,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
  type DataSnapshot,
  type DatabaseReference,
} from 'firebase/database';
import { signOut } from 'firebase/auth';
import { sdkClient, useTestServer, type Client } from '../testing/harness.js';

const server = useTestServer();
let alice: Client;
let bob: Client;

beforeAll(async () => {
  [alice, bob] = await Promise.all([sdkClient(server.port), sdkClient(server.port)]);
});
afterAll(async () => {
  await Promise.all([alice?.close(), bob?.close()]);
});

/** Resolves with the first snapshot of `target` that `accept` takes. */
function nextValue(target: DatabaseReference, accept: (s: DataSnapshot) => boolean): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no accepted value at ${target.toString()}`)), 10_000);
    const stop = onValue(
      target,
      (snap) => {
        if (!accept(snap)) return;
        clearTimeout(timer);
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

describe('two clients see each other', () => {
  it('a set by one reaches the listener of the other, and null removes', async () => {
    const seen = nextValue(ref(bob.db, 'rooms/r1'), (s) => s.val()?.title === 'hello');
    await set(ref(alice.db, 'rooms/r1'), { title: 'hello', members: { a: true } });
    expect((await seen).val()).toEqual({ title: 'hello', members: { a: true } });

    const gone = nextValue(ref(bob.db, 'rooms/r1'), (s) => !s.exists());
    await set(ref(alice.db, 'rooms/r1/title'), null);
    await remove(ref(alice.db, 'rooms/r1/members/a'));
    await gone;
    expect((await get(ref(alice.db, 'rooms'))).exists()).toBe(false);
  });

  it('a multi-path update lands whole and listeners below and above get their part', async () => {
    await set(ref(alice.db, 'fan'), { a: { x: 1, keep: true }, b: { y: 1 } });
    const below = nextValue(ref(bob.db, 'fan/a'), (s) => s.val()?.x === 2);
    const above = nextValue(ref(bob.db, 'fan'), (s) => s.val()?.b?.y === 2);
    await update(ref(alice.db), { 'fan/a/x': 2, 'fan/b/y': 2, 'fan/c': { z: 'new' } });
    expect((await below).val()).toEqual({ x: 2, keep: true });
    expect((await above).val()).toEqual({ a: { x: 2, keep: true }, b: { y: 2 }, c: { z: 'new' } });
  });

  it('arrays are stored with integer keys and read back as arrays', async () => {
    await set(ref(alice.db, 'lists/l'), ['a', 'b', { c: 1 }]);
    expect((await get(ref(bob.db, 'lists/l'))).val()).toEqual(['a', 'b', { c: 1 }]);
    expect((await get(ref(bob.db, 'lists/l/1'))).val()).toBe('b');
  });

  it('empty objects vanish', async () => {
    await set(ref(alice.db, 'empty'), { a: {}, b: { c: {} } });
    expect((await get(ref(bob.db, 'empty'))).exists()).toBe(false);
  });

  it('push keys are unique and sort in creation order', async () => {
    const list = ref(alice.db, 'log');
    const keys: string[] = [];
    for (let i = 0; i < 20; i++) keys.push((await push(list, { i })).key as string);
    const snap = await get(ref(bob.db, 'log'));
    const order: number[] = [];
    snap.forEach((child) => {
      order.push(child.val().i);
    });
    expect(order).toEqual([...Array(20).keys()]);
    expect(new Set(keys).size).toBe(20);
  });

  it('child events report each added child to the other client', async () => {
    const added: string[] = [];
    const done = new Promise<void>((resolve) => {
      const stop = onChildAdded(ref(bob.db, 'events'), (snap) => {
        added.push(snap.key as string);
        if (added.length === 3) {
          stop();
          resolve();
        }
      });
    });
    await update(ref(alice.db, 'events'), { e1: 1, e2: 2 });
    await set(ref(alice.db, 'events/e3'), 3);
    await done;
    expect(added.sort()).toEqual(['e1', 'e2', 'e3']);
  });
});

describe('server values and priorities', () => {
  it('timestamps are the server clock and increments add up across clients', async () => {
    const before = Date.now();
    await set(ref(alice.db, 'sv'), { ts: serverTimestamp(), n: 5 });
    await Promise.all([
      update(ref(alice.db, 'sv'), { n: increment(2) }),
      update(ref(bob.db, 'sv'), { n: increment(3) }),
      set(ref(bob.db, 'sv/fresh'), increment(4)),
    ]);
    const value = (await get(ref(alice.db, 'sv'))).val();
    expect(value.ts).toBeGreaterThanOrEqual(before - 1000);
    expect(value.ts).toBeLessThanOrEqual(Date.now() + 1000);
    expect(value.n).toBe(10);
    expect(value.fresh).toBe(4);
  });

  it('priorities are kept, reported and order children', async () => {
    await setWithPriority(ref(alice.db, 'prio/a'), 'first', 3);
    await setWithPriority(ref(alice.db, 'prio/b'), { deep: true }, 1);
    await set(ref(alice.db, 'prio/c'), 'none');
    await setPriority(ref(alice.db, 'prio/c'), 'zzz');
    const snap = await get(ref(bob.db, 'prio'));
    expect(snap.child('a').exportVal()).toEqual({ '.value': 'first', '.priority': 3 });
    expect(snap.child('b').priority).toBe(1);
    const order: string[] = [];
    snap.forEach((c) => {
      order.push(c.key as string);
    });
    expect(order).toEqual(['b', 'a', 'c']);
  });
});

describe('transactions', () => {
  it('concurrent transactions from several clients end at the exact count', async () => {
    const more = await Promise.all([0, 1, 2].map(() => sdkClient(server.port)));
    const clients = [alice, bob, ...more];
    try {
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < 15; i++) {
            const result = await runTransaction(ref(c.db, 'counter/hot'), (n: number | null) => (n ?? 0) + 1);
            expect(result.committed).toBe(true);
          }
        }),
      );
      expect((await get(ref(alice.db, 'counter/hot'))).val()).toBe(clients.length * 15);
    } finally {
      await Promise.all(more.map((c) => c.close()));
    }
  });

  it('compare-and-set works on records with priorities, nesting and numbers', async () => {
    await set(ref(alice.db, 'txrec'), {
      a: { '.value': 1.5, '.priority': 'p' },
      b: { '.priority': 2, n: -0.1, s: 'x', t: true },
      list: [1, 2],
    });
    await get(ref(bob.db, 'txrec'));
    const result = await runTransaction(ref(bob.db, 'txrec'), (rec: Record<string, unknown> | null) => {
      if (rec) rec.count = ((rec.count as number | undefined) ?? 0) + 1;
      return rec;
    });
    expect(result.committed).toBe(true);
    expect((await get(ref(alice.db, 'txrec/count'))).val()).toBe(1);
  });

  it('aborting leaves the data as it was', async () => {
    await set(ref(alice.db, 'txabort'), 7);
    const result = await runTransaction(ref(bob.db, 'txabort'), () => undefined);
    expect(result.committed).toBe(false);
    expect((await get(ref(alice.db, 'txabort'))).val()).toBe(7);
  });
});

describe('sign-in and access', () => {
  it('refuses reads and writes without sign-in, but /config is open to read', async () => {
    const stranger = await sdkClient(server.port, { signIn: false });
    try {
      await server.db.write({ kind: 'set', path: ['config'], data: { pageLength: 20 } });
      expect((await get(ref(stranger.db, 'config'))).val()).toEqual({ pageLength: 20 });
      await expect(set(ref(stranger.db, 'profiles/x'), 1)).rejects.toThrow(/permission_denied/i);
      await expect(get(ref(stranger.db, 'profiles'))).rejects.toThrow(/permission/i);
      expect((await get(ref(alice.db, 'profiles/x'))).exists()).toBe(false);
    } finally {
      await stranger.close();
    }
  });

  it('a signed-in user cannot rewrite /config', async () => {
    await expect(set(ref(alice.db, 'config/pageLength'), 11)).rejects.toThrow(/permission_denied/i);
    await expect(set(ref(alice.db), { config: 1 })).rejects.toThrow(/permission_denied/i);
  });

  it('signing out revokes the listens that need a signed-in user', async () => {
    const carol = await sdkClient(server.port);
    try {
      await set(ref(carol.db, 'private/c'), 1);
      const cancelled = new Promise<Error>((resolve) => {
        onValue(
          ref(carol.db, 'private/c'),
          () => undefined,
          (err) => resolve(err),
        );
      });
      await get(ref(carol.db, 'private/c'));
      await signOut(carol.auth);
      expect((await cancelled).message).toMatch(/permission_denied/i);
    } finally {
      await carol.close();
    }
  });
});

describe('large messages', () => {
  it('values far over one frame travel from client to client intact', async () => {
    // The SDK itself cuts its outgoing segments inside surrogate pairs, so this direction stays in the BMP.
    const big = 'x'.repeat(50_000) + 'é'.repeat(30_000) + '€'.repeat(10_000);
    const seen = nextValue(ref(bob.db, 'big'), (s) => typeof s.val()?.text === 'string');
    await set(ref(alice.db, 'big'), { text: big });
    // Compared as a flag: a failing diff of megabytes helps nobody.
    expect((await seen).val().text === big).toBe(true);
  });

  it('segments sent by the server never split a surrogate pair', async () => {
    const big = ('🙂'.repeat(7) + 'a').repeat(10_000);
    const seen = nextValue(ref(bob.db, 'emoji'), (s) => s.exists());
    await server.db.write({ kind: 'set', path: ['emoji'], data: big });
    expect((await seen).val() === big).toBe(true);
  });
});
