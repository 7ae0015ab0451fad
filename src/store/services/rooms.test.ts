// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KeyedMember, RoomRecord, SystemAction, SystemMessage, UserMessage } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';
import { StoreFailure } from './rooms';
import { logWrites } from './testing/writeLog';

let backend: TestBackend;
let ann: TestClient;
let bob: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  [ann, bob] = [await backend.client(), await backend.client()];
});
afterAll(() => backend.close());

let rooms = 0;
const newKey = (prefix = 'r') => `${prefix}${++rooms}-${Date.now()}`;
const stored = (key: string) => ann.handle.read<RoomRecord>(['rooms', key]);

function system(action: SystemAction, message: string, actorUid = 'someone'): SystemMessage {
  return {
    uid: 'system',
    from: 'system',
    action,
    actorUid,
    actorName: 'Ann',
    message,
    ts: ann.handle.serverTime(),
  };
}

describe('Rooms.create: the coin room of a pick', () => {
  it('appends the room under a new key with both members, the picked message and an unread one for the owner', async () => {
    const coinId = newKey('c');
    const owner = { uid: ann.uid, name: 'Ann', gender: 'female', avatar: 'female-2' };
    const picker = { uid: bob.uid, name: 'Bob', connect: 'fb' as const, fb: { id: 'f1', name: 'Bobby' } };
    await ann.handle.set(['coins', coinId], { owner, picker, status: 'picked', value: 2 });
    const coin = bob.store.coin.object(coinId);
    const picked = system('picked', 'Bobby picked up the coin', bob.uid);
    const answer = await bob.store.rooms.create(coinId, coin, picked);
    coin.release();
    expect(answer).toEqual({ success: true, roomId: expect.stringMatching(/^-/) });
    expect(await stored(answer.roomId)).toEqual({
      coinId,
      coinOwner: owner,
      coinPicker: picker,
      users: { [ann.uid]: 1, [bob.uid]: 2 },
      createdTS: expect.any(Number),
      chatCount: 0,
      lastSeen: { [bob.uid]: expect.any(Number) },
      lastMsg: { ...picked, ts: expect.any(Number) },
      lastMsgTS: expect.any(Number),
      newMsgCount: { [ann.uid]: 1 },
    });
  });

  it('rejects with success false, naming the coin, for a coin that is not there, and writes nothing', async () => {
    const coinId = newKey('c');
    const coin = bob.store.coin.object(coinId);
    const before = await ann.handle.read(['rooms']);
    const failure = await bob.store.rooms
      .create(coinId, coin, system('picked', 'x'))
      .catch((e: unknown) => e);
    coin.release();
    expect(failure).toBeInstanceOf(StoreFailure);
    expect(failure).toMatchObject({
      success: false,
      message: expect.stringContaining(`/coins/${coinId} has no owner`),
    });
    expect(await ann.handle.read(['rooms'])).toEqual(before);
  });
});

describe('Rooms.setLastMsg: the last message cut at roomLastMsgLength', () => {
  const text = (n: number) =>
    Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  it.each<[string, string, number, string]>([
    ['70 characters stay whole', text(70), 70, text(70)],
    ['71 characters keep 67 and "..."', text(71), 70, `${text(67)}...`],
    ['a short text stays whole', 'hi', 70, 'hi'],
    ['emoji count as one character and are never split', '😀'.repeat(71), 70, `${'😀'.repeat(67)}...`],
    ['the setting is read at each write', text(20), 10, `${text(7)}...`],
  ])('%s', async (_case, message, limit, expected) => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { chatCount: 0, createdTS: 1 });
    ann.settings.config.roomLastMsgLength = limit;
    const sent: UserMessage = { uid: ann.uid, from: 'Ann', message, ts: 5, usrColor: '#123456' };
    try {
      await ann.store.rooms.setLastMsg(key, sent);
    } finally {
      ann.settings.config.roomLastMsgLength = 70;
    }
    const room = await stored(key);
    expect(room?.lastMsg).toEqual({ ...sent, message: expected });
    expect(room).toMatchObject({ chatCount: 0, createdTS: 1, lastMsgTS: expect.any(Number) });
    expect(sent.message).toBe(message);
  });
});

describe('Rooms: counters', () => {
  it.each<
    [
      string,
      'changeZoneChatCount' | 'changeZoneUsersCount',
      Partial<RoomRecord>,
      '+' | '-',
      Partial<RoomRecord>,
    ]
  >([
    ['chatCount 0, "-"', 'changeZoneChatCount', { chatCount: 0 }, '-', { chatCount: 0 }],
    ['chatCount missing, "+"', 'changeZoneChatCount', {}, '+', { chatCount: 1 }],
    ['chatCount missing, "-"', 'changeZoneChatCount', {}, '-', { chatCount: 0 }],
    ['chatCount 4, "+"', 'changeZoneChatCount', { chatCount: 4 }, '+', { chatCount: 5 }],
    [
      'usersCount 1, "-"',
      'changeZoneUsersCount',
      { zone: { id: 'z', name: 'Park', avatar: 'zone', usersCount: 1 } },
      '-',
      { zone: { id: 'z', name: 'Park', avatar: 'zone', usersCount: 0 } },
    ],
  ])('%s', async (_case, operation, before, sign, after) => {
    const key = newKey('zone');
    await ann.handle.set(['rooms', key], { createdTS: 1, ...before });
    await ann.store.rooms[operation](key, sign);
    expect(await stored(key)).toEqual({ createdTS: 1, ...after });
  });

  it('refuses another sign, writing nothing', async () => {
    const key = newKey('zone');
    await ann.handle.set(['rooms', key], { chatCount: 2 });
    await expect(ann.store.rooms.changeZoneChatCount(key, '*' as '+')).rejects.toThrow(
      /the sign "\*" is not/,
    );
    expect((await stored(key))?.chatCount).toBe(2);
  });

  it('two phones counting at once lose no step and never go below 0', async () => {
    const key = newKey('zone');
    await ann.handle.set(['rooms', key], {
      chatCount: 0,
      zone: { id: 'z', name: 'P', avatar: 'zone', usersCount: 1 },
    });
    const seen: number[] = [];
    const watch = ann.handle.onValue<number>(['rooms', key, 'chatCount'], (n) => seen.push(n ?? 0));
    const times = (n: number, work: () => Promise<void>) => Array.from({ length: n }, work);
    await Promise.all([
      ...times(6, () => ann.store.rooms.changeZoneChatCount(key, '+')),
      ...times(4, () => bob.store.rooms.changeZoneChatCount(key, '+')),
    ]);
    expect((await stored(key))?.chatCount).toBe(10);
    // More downs than there are counts: every extra one must stop at 0.
    await Promise.all([
      ...times(7, () => ann.store.rooms.changeZoneChatCount(key, '-')),
      ...times(7, () => bob.store.rooms.changeZoneChatCount(key, '-')),
      ...times(3, () => bob.store.rooms.changeZoneUsersCount(key, '-')),
    ]);
    watch();
    expect(await stored(key)).toMatchObject({ chatCount: 0, zone: { usersCount: 0 } });
    expect(Math.min(...seen)).toBe(0);
  });

  it('increaseNewMsgCount from two phones at once counts every message', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { chatCount: 0 });
    await Promise.all(
      Array.from({ length: 5 }, () => [
        ann.store.rooms.increaseNewMsgCount(key, 'u1'),
        bob.store.rooms.increaseNewMsgCount(key, 'u1'),
      ]).flat(),
    );
    expect((await stored(key))?.newMsgCount).toEqual({ u1: 10 });
  });
});

describe('Rooms.clearNewMsgCount', () => {
  it('sets my count to 0 when the cached copy shows one above 0, and only that', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { newMsgCount: { [ann.uid]: 3, other: 2 } });
    await ann.store.rooms.object(key).loaded;
    // The log sees this write, so its silence in the cases below means nothing was written.
    const log = logWrites(backend, `rooms/${key}`, ann);
    expect(await ann.store.rooms.clearNewMsgCount(key)).toBe(true);
    expect(await log.stop()).toEqual([`rooms/${key}/newMsgCount/${ann.uid}`]);
    expect((await stored(key))?.newMsgCount).toEqual({ [ann.uid]: 0, other: 2 });
  });

  it.each<[string, (me: string) => Record<string, number>, boolean]>([
    ['my count is 0', (me) => ({ [me]: 0, other: 1 }), true],
    ['my count is absent', () => ({ other: 4 }), true],
    ['the room is not cached', (me) => ({ [me]: 5 }), false],
  ])('writes nothing when %s', async (_case, counts, cached) => {
    const key = newKey();
    const newMsgCount = counts(ann.uid);
    await ann.handle.set(['rooms', key], { newMsgCount });
    if (cached) await ann.store.rooms.object(key).loaded;
    const log = logWrites(backend, `rooms/${key}`, ann);
    expect(await ann.store.rooms.clearNewMsgCount(key)).toBe(false);
    expect(await log.stop()).toEqual([]);
    expect((await stored(key))?.newMsgCount).toEqual(newMsgCount);
  });
});

describe('Rooms: the room cache', () => {
  it('get never makes a copy, object makes one per key and shares it, load covers every room of the profile', async () => {
    const [a, b] = [newKey(), newKey()];
    await ann.handle.set(['rooms', a], { chatCount: 7 });
    expect(ann.store.rooms.get(a)).toBeUndefined();
    expect(ann.store.rooms.get(a)).toBeUndefined();
    const copy = ann.store.rooms.object(a);
    expect(ann.store.rooms.object(a)).toBe(copy);
    expect(ann.store.rooms.get(a)).toBe(copy);
    const cache = ann.store.rooms.load({ [a]: { quit: false }, [b]: { zone: true } });
    expect(cache[a]).toBe(copy);
    expect(cache[b]).toBe(ann.store.rooms.get(b));
    expect((await copy.loaded).value.chatCount).toBe(7);
    ann.store.rooms.release(b);
    expect(ann.store.rooms.get(b)).toBeUndefined();
    expect(cache[b]).toBeUndefined();
  });

  it('reset, at sign-out, releases every copy and empties the very cache the app root holds', async () => {
    const client = await backend.client();
    const [a, b] = [newKey(), newKey()];
    await ann.handle.set(['rooms', a], { chatCount: 1 });
    const cache = client.store.rooms.load({ [a]: {}, [b]: {} });
    const copy = await client.store.rooms.object(a).loaded;
    client.store.rooms.reset();
    expect(Object.keys(cache)).toEqual([]);
    expect(client.store.rooms.get(a)).toBeUndefined();
    await ann.handle.set(['rooms', a], { chatCount: 2 });
    // Had the copy still followed the room, the change would reach it before this answer.
    await client.handle.read(['rooms', a]);
    expect(copy.value.chatCount).toBe(1);
    expect(client.store.rooms.object(a)).not.toBe(copy);
    expect(client.store.rooms.load({})).toBe(cache);
  });

  it('refuses a key that would address another node', () => {
    expect(() => ann.store.rooms.object('a/b')).toThrow(/Rooms.object: the key "a\/b" holds one of/);
  });
});

describe('Rooms: reads and listeners', () => {
  it('read gives the record or undefined; ref tells which child changed', async () => {
    const key = newKey();
    expect(await ann.store.rooms.read(key)).toBeUndefined();
    await ann.handle.set(['rooms', key], {
      chatCount: 0,
      lastMsg: { uid: 'x', from: 'X', message: 'a', ts: 1 },
    });
    expect(await ann.store.rooms.read(key)).toMatchObject({ chatCount: 0 });
    const changed = vi.fn();
    const stop = bob.store.rooms.ref(key).onChild({ changed: (child) => changed(child) });
    await vi.waitFor(async () => {
      await ann.store.rooms.setLastMsg(key, { uid: 'x', from: 'X', message: 'b', ts: 2 });
      expect(changed).toHaveBeenCalledWith('lastMsg');
    });
    stop();
    expect(bob.store.rooms.ref().path).toEqual(['rooms']);
  });
});

describe('Rooms: marks of the members', () => {
  it('setLastSeen and remove write my entry; remove tells its callback', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { users: { [ann.uid]: 1, [bob.uid]: 2 } });
    await ann.store.rooms.setLastSeen(key);
    const done = vi.fn();
    await bob.store.rooms.remove(key, done);
    expect(done).toHaveBeenCalledWith();
    expect(await stored(key)).toMatchObject({
      lastSeen: { [ann.uid]: expect.any(Number) },
      deleted: { [bob.uid]: expect.any(Number) },
    });
  });

  it('remove hands a refused write to its callback', async () => {
    const done = vi.fn();
    await expect(ann.store.rooms.remove('a.b', done)).rejects.toThrow(/the key "a.b"/);
    expect(done).toHaveBeenCalledWith(expect.any(Error));
  });

  it('quit ends the connection; the second member to quit replaces the first', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], {
      coinId: 'c1',
      chatCount: 0,
      users: { [ann.uid]: 1, [bob.uid]: 2 },
    });
    const long = system('dropped', `${'B'.repeat(80)} dropped the coin, connection terminated`);
    await ann.store.rooms.quit(key, system('dropped', 'Ann dropped the coin, connection terminated'));
    await bob.store.rooms.quit(key, long);
    const room = await stored(key);
    expect(room).not.toHaveProperty('coinId');
    expect(room?.quit).toEqual({ [bob.uid]: expect.any(Number) });
    expect(room?.lastMsg?.message).toBe(long.message);
    expect(room).toMatchObject({ chatCount: 0, lastMsgTS: expect.any(Number) });
  });
});

describe('Rooms.purge', () => {
  it('keeps a zone room and answers success', async () => {
    const key = newKey('zone');
    const zone = {
      zone: { id: key.slice(4), name: 'P', avatar: 'zone', usersCount: 1 },
      deleted: { [ann.uid]: 1 },
    };
    await ann.handle.set(['rooms', key], zone);
    await expect(ann.store.rooms.purge(key)).resolves.toEqual({ success: true });
    expect(await stored(key)).toEqual(zone);
  });

  it('keeps a coin room deleted by one member, and removes it at the second member’s delete', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], {
      coinId: 'c',
      users: { [ann.uid]: 1, [bob.uid]: 2 },
      chatCount: 0,
    });
    await ann.store.rooms.remove(key);
    await expect(ann.store.rooms.purge(key)).rejects.toMatchObject({ success: false });
    expect(await stored(key)).toMatchObject({ deleted: { [ann.uid]: expect.any(Number) } });
    await bob.store.rooms.remove(key);
    await expect(bob.store.rooms.purge(key)).resolves.toEqual({ success: true });
    expect(await stored(key)).toBeNull();
  });

  it('answers success for a room that is gone, writing nothing', async () => {
    const key = newKey();
    const log = logWrites(backend, `rooms/${key}`, ann);
    await expect(ann.store.rooms.purge(key)).resolves.toEqual({ success: true });
    expect(await log.stop()).toEqual([]);
  });

  it('answers failure with the error when the read fails', async () => {
    const closed = await backend.client();
    await closed.handle.close();
    const failure = await closed.store.rooms.purge('r').catch((e: unknown) => e);
    expect(failure).toMatchObject({ success: false, error: expect.any(Error) });
  });
});

describe('Rooms.createPM', () => {
  const opener = (): KeyedMember =>
    Object.defineProperty({ name: 'Ann', avatar: 'female-2', usrColor: '#112233', joinedTS: 5 }, '$key', {
      value: ann.uid,
      enumerable: false,
    });
  const first: UserMessage = { uid: 'x', from: 'Ann', message: 'A'.repeat(90), ts: 9 };

  it('starts an old pm room afresh: one unread for the other, no quit or deleted marks, no count', async () => {
    const key = [ann.uid, bob.uid].sort().join('_');
    await ann.handle.set(['rooms', key], {
      pm: true,
      users: { [ann.uid]: 2, [bob.uid]: 1 },
      chatCount: 3,
      newMsgCount: { [ann.uid]: 4, [bob.uid]: 2 },
      quit: { [bob.uid]: 1 },
      deleted: { [ann.uid]: 1, [bob.uid]: 2 },
      lastSeen: { [bob.uid]: 1 },
    });
    const mine = opener();
    const other: KeyedMember = { uid: bob.uid, name: 'Bob', avatar: 'male-1' };
    await ann.store.rooms.createPM(key, mine, other, { ...first, uid: ann.uid });
    expect(await stored(key)).toEqual({
      pm: true,
      coinOwner: { name: 'Ann', avatar: 'female-2', usrColor: '#112233', joinedTS: 5, uid: ann.uid },
      coinPicker: { name: 'Bob', avatar: 'male-1', uid: bob.uid },
      users: { [ann.uid]: 1, [bob.uid]: 2 },
      createdTS: expect.any(Number),
      chatCount: 0,
      lastSeen: { [ann.uid]: expect.any(Number) },
      lastMsg: { ...first, uid: ann.uid },
      lastMsgTS: expect.any(Number),
      newMsgCount: { [bob.uid]: 1 },
    });
    expect(Object.keys(mine)).not.toContain('uid');
  });

  it('refuses a member entry without uid or key, writing nothing', async () => {
    const key = newKey();
    await expect(ann.store.rooms.createPM(key, opener(), { name: 'Nobody' }, first)).rejects.toThrow(
      /\(other user\): the member entry carries no uid/,
    );
    expect(await stored(key)).toBeNull();
  });
});

describe('Rooms.createZone and changeZoneName', () => {
  it('writes the zone room with its id from the key and the created message', async () => {
    const key = newKey('zone-');
    const created = system('zone.created', 'Ann created the room...');
    await ann.store.rooms.createZone(key, { name: 'Park' }, created);
    expect(await stored(key)).toEqual({
      zone: { id: key.slice(4), name: 'Park', avatar: 'zone', usersCount: 1 },
      createdTS: expect.any(Number),
      lastMsg: { ...created, ts: expect.any(Number) },
      lastMsgTS: expect.any(Number),
      chatCount: 0,
    });
  });

  it.each(['-abc', 'zone'])('refuses the key "%s", which is not a zone key', async (key) => {
    await expect(ann.store.rooms.createZone(key, { name: 'P' }, system('zone.created', 'x'))).rejects.toThrow(
      /is not a zone key/,
    );
    expect(await stored(key)).toBeNull();
  });

  it('renames through the copy without writing back counters the copy has not seen yet', async () => {
    const key = newKey('zone');
    await ann.handle.set(['rooms', key], {
      chatCount: 5,
      zone: { id: 'z', name: 'Old', avatar: 'zone', usersCount: 3 },
    });
    const copy = await ann.store.rooms.object(key).loaded;
    // A copy lagging behind another phone's counting.
    Object.assign(copy.value, { chatCount: 2 });
    if (copy.value.zone) copy.value.zone.usersCount = 1;
    expect(await ann.store.rooms.changeZoneName(copy, 'New')).toBe(true);
    expect(await stored(key)).toEqual({
      chatCount: 5,
      zone: { id: 'z', name: 'New', avatar: 'zone', usersCount: 3 },
    });
    expect(copy.value.zone?.name).toBe('New');
  });

  it('answers false and writes nothing for a room that is not a zone', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { pm: true, chatCount: 0 });
    const copy = await ann.store.rooms.object(key).loaded;
    expect(await ann.store.rooms.changeZoneName(copy, 'New')).toBe(false);
    expect(await stored(key)).toEqual({ pm: true, chatCount: 0 });
  });
});
