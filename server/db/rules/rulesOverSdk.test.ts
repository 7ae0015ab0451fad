import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  equalTo,
  get,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { ask, sdkClient, useTestServer, type Client } from '../../testing/harness.js';

const RULES = {
  rules: {
    config: { '.read': true },
    users: {
      $uid: {
        '.read': 'auth != null',
        '.write': 'auth != null && auth.uid === $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 20' },
        count: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        seen: { '.validate': 'newData.val() <= now' },
      },
    },
    rooms: {
      '.read': "auth != null && query.orderByChild == 'owner' && query.equalTo == auth.uid",
      '.indexOn': 'owner',
      $room: {
        '.read': "auth != null && data.child('members').hasChild(auth.uid)",
        '.write': "auth != null && (!data.exists() || data.child('owner').val() === auth.uid)",
        owner: { '.validate': 'newData.val() === auth.uid' },
      },
    },
    presence: { $uid: { '.write': 'auth.uid === $uid', '.validate': 'newData.isString()' } },
  },
};

const server = useTestServer({ rules: RULES });
let alice: Client;
let bob: Client;
let aliceUid: string;
let bobUid: string;

beforeAll(async () => {
  [alice, bob] = await Promise.all([sdkClient(server.port), sdkClient(server.port)]);
  aliceUid = alice.uid as string;
  bobUid = bob.uid as string;
  await set(ref(alice.db, `users/${aliceUid}`), { name: 'Alice', count: 0 });
  await set(ref(alice.db, 'rooms/r1'), { owner: aliceUid, members: { [aliceUid]: true }, title: 'mine' });
});
afterAll(async () => {
  await Promise.all([alice?.close(), bob?.close()]);
});

describe('writes through the SDK under the rules', () => {
  it("a set: one's own is stored, another's is refused with the rule that said no", async () => {
    await set(ref(bob.db, `users/${bobUid}`), { name: 'Bob' });
    expect(server.db.node(['users', bobUid, 'name'])?.leaf).toBe('Bob');
    await expect(set(ref(bob.db, `users/${aliceUid}/name`), 'Mallory')).rejects.toThrow(
      `PERMISSION_DENIED: Permission denied: writing "/users/${aliceUid}/name": rules/users/$uid/.write "auth != null && auth.uid === $uid" is false`,
    );
    expect(server.db.node(['users', aliceUid, 'name'])?.leaf).toBe('Alice');
  });

  it('a set whose nested value breaks a .validate is refused whole', async () => {
    await expect(set(ref(alice.db, `users/${aliceUid}`), { name: 'x'.repeat(21), count: 1 })).rejects.toThrow(
      `.validate of "/users/${aliceUid}/name" fails`,
    );
    expect(server.db.node(['users', aliceUid, 'count'])?.leaf).toBe(0);
  });

  it('an update: every child is checked, and the tree it leaves is validated', async () => {
    await update(ref(alice.db, `users/${aliceUid}`), { count: 2, seen: serverTimestamp() });
    expect(server.db.node(['users', aliceUid, 'count'])?.leaf).toBe(2);
    await expect(update(ref(alice.db, `users/${aliceUid}`), { count: -1 })).rejects.toThrow(
      /PERMISSION_DENIED: .*\.validate of "\/users\/[^"]+\/count" fails/,
    );
    await expect(
      update(ref(alice.db), { [`users/${aliceUid}/count`]: 3, [`users/${bobUid}/count`]: 3 }),
    ).rejects.toThrow(`writing "/users/${bobUid}/count"`);
    await expect(update(ref(alice.db, `users/${aliceUid}`), { name: null })).rejects.toThrow(
      `.validate of "/users/${aliceUid}" fails: rules/users/$uid/.validate "newData.hasChildren(['name'])" is false`,
    );
    expect(server.db.node(['users', aliceUid, 'count'])?.leaf).toBe(2);
  });

  it('a transaction is a write like the others', async () => {
    const counter = ref(alice.db, `users/${aliceUid}/count`);
    const done = await runTransaction(counter, (n: number | null) => (n ?? 0) + 1);
    expect([done.committed, done.snapshot.val()]).toEqual([true, 3]);
    await expect(runTransaction(counter, () => -5)).rejects.toThrow(/permission_denied/i);
    await expect(
      runTransaction(ref(bob.db, `users/${aliceUid}/count`), (n: number | null) => (n ?? 0) + 1),
    ).rejects.toThrow(/permission_denied/i);
    expect(server.db.node(['users', aliceUid, 'count'])?.leaf).toBe(3);
  });

  it('an on-disconnect write is checked when it is registered, and one allowed is made at the close', async () => {
    const carol = await sdkClient(server.port);
    try {
      await expect(onDisconnect(ref(carol.db, `presence/${aliceUid}`)).set('gone')).rejects.toThrow(
        `PERMISSION_DENIED: Permission denied: writing "/presence/${aliceUid}": rules/presence/$uid/.write "auth.uid === $uid" is false`,
      );
      await expect(onDisconnect(ref(carol.db, `presence/${carol.uid}`)).set(5)).rejects.toThrow(
        `.validate of "/presence/${carol.uid}" fails`,
      );
      await onDisconnect(ref(carol.db, `presence/${carol.uid}`)).set('offline');
    } finally {
      await carol.close();
    }
    await expect
      .poll(() => server.db.node(['presence', carol.uid as string])?.leaf, { timeout: 5000 })
      .toBe('offline');
    expect(server.db.node(['presence', aliceUid])).toBeUndefined();
  });
});

describe('reads through the SDK under the rules', () => {
  it('a listen is refused with permission_denied, and the SDK prints the reason the server gave', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const cancelled = new Promise<Error>((resolve) =>
        onValue(ref(bob.db, 'rooms/r1'), () => undefined, resolve),
      );
      expect((await cancelled).message).toMatch(/^permission_denied at \/rooms\/r1/);
      // Every .read on the path was tried; the reason names each.
      expect(printed).toHaveBeenCalledWith(
        'FIREBASE: Listen at /rooms/r1 refused: Permission denied: reading "/rooms/r1": ' +
          `rules/rooms/.read "auth != null && query.orderByChild == 'owner' && query.equalTo == auth.uid" is false; ` +
          `rules/rooms/$room/.read "auth != null && data.child('members').hasChild(auth.uid)" is false`,
      );
    } finally {
      printed.mockRestore();
    }
  });

  it('a listen allowed gets the data', async () => {
    const seen = await new Promise<unknown>((resolve, reject) => {
      const stop = onValue(
        ref(alice.db, 'rooms/r1/title'),
        (snap) => {
          stop();
          resolve(snap.val());
        },
        reject,
      );
    });
    expect(seen).toBe('mine');
  });

  it('a get is refused with the reason, or answered', async () => {
    await expect(get(ref(bob.db, 'rooms/r1'))).rejects.toThrow(
      /^Permission denied: reading "\/rooms\/r1": .*rules\/rooms\/\$room\/\.read "auth != null && data\.child\('members'\)\.hasChild\(auth\.uid\)" is false$/,
    );
    expect((await get(ref(alice.db, 'rooms/r1/title'))).val()).toBe('mine');
  });

  it('query rules: only the query a rule allows reads the list, through the declared index', async () => {
    await set(ref(bob.db, 'rooms/r2'), { owner: bobUid, members: { [bobUid]: true } });
    expect(server.db.indexFigures.indexes).toBe(0);
    const own = await get(query(ref(bob.db, 'rooms'), orderByChild('owner'), equalTo(bobUid)));
    expect(Object.keys(own.val() as object)).toEqual(['r2']);
    // Declared by .indexOn, the index stays once a query has built it.
    expect(server.db.indexFigures.indexes).toBe(1);
    await expect(get(query(ref(bob.db, 'rooms'), orderByChild('owner'), equalTo(aliceUid)))).rejects.toThrow(
      /query\.orderByChild == 'owner' && query\.equalTo == auth\.uid" is false/,
    );
    await expect(get(ref(bob.db, 'rooms'))).rejects.toThrow(/Permission denied: reading "\/rooms"/);
  });

  it('a signed-out client reads what needs no sign-in, and nothing else', async () => {
    const stranger = await sdkClient(server.port, { signIn: false });
    try {
      expect((await get(ref(stranger.db, 'config'))).val()).toBeNull();
      await expect(get(ref(stranger.db, `users/${aliceUid}`))).rejects.toThrow(/"auth != null" is false/);
      await expect(set(ref(stranger.db, `presence/${aliceUid}`), 'x')).rejects.toThrow(
        /failed: auth\.uid: auth is null, the caller is not signed in/,
      );
    } finally {
      await stranger.close();
    }
  });
});

describe('REST under the rules', () => {
  it('refuses with 401 and the reason, answers a signed-in caller, lets the admin secret by', async () => {
    const token = (await alice.auth.currentUser?.getIdToken()) as string;
    const refused = await ask(`${server.url}/users/${aliceUid}.json`);
    expect(refused).toMatchObject({
      status: 401,
      body: { error: expect.stringMatching(/"auth != null" is false/) },
    });
    expect((await ask(`${server.url}/users/${aliceUid}/name.json?auth=${token}`)).body).toBe('Alice');
    const put = await ask(`${server.url}/users/${bobUid}/name.json?auth=${token}`, {
      method: 'PUT',
      json: 'Eve',
    });
    expect(put).toMatchObject({
      status: 401,
      body: { error: expect.stringMatching(/writing "\/users\/[^"]+\/name"/) },
    });
    const own = await ask(`${server.url}/rooms.json?auth=${token}&orderBy="owner"&equalTo="${aliceUid}"`);
    expect(Object.keys(own.body as object)).toEqual(['r1']);
    expect((await ask(`${server.url}/rooms.json?auth=${server.adminSecret}&shallow=true`)).body).toEqual({
      r1: true,
      r2: true,
    });
  });
});
