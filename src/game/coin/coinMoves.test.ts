// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  CoinRecord,
  DropLogEntry,
  KnownPlace,
  PickLogEntry,
  ProfileRecord,
  RoomRecord,
} from '../../store';
import { pushOutbox } from '../../push/testing/pushRig';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import {
  droppedCoin,
  here,
  latLngOf,
  movesOf,
  pickedAt,
  pickedCoin,
  player,
  read,
  there,
  until,
  type Player,
} from './testing/coinRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const counter = async (client: Player, name: string) =>
  (await read<number>(client, ['tracker', 'counter', name])) ?? 0;
const profileOf = (client: Player, uid: string) => read<ProfileRecord>(client, ['profiles', uid]);
const coinOf = (client: Player, coinId: string) => read<CoinRecord>(client, ['coins', coinId]);
const geoEntry = (client: Player, coinId: string) =>
  read<{ l: [number, number] }>(client, ['_coinsGeo', coinId]);
const logOf = async <T>(client: Player, log: string) =>
  Object.values((await read<Record<string, T>>(client, [log, client.uid])) ?? {});

let places = 0;
function knownPlace(): KnownPlace {
  const id = `p${process.pid}x${++places}`;
  return {
    id: `goog:${id}`,
    place: { source: 'goog', id, location: [48.8607, 2.3377], name: 'Café Lune', droppedCount: 1 },
  };
}

describe('dropCoin', () => {
  it('a first drop with no place and no note: a record and a log entry without them, "coin_drop" counted', async () => {
    const ann = await player(backend, 'Ann', 'female-3');
    const coinId = ann.coins[2];
    const counted = await counter(ann, 'coin_drop');
    const rig = movesOf(ann);

    expect(
      await rig.lib.dropCoin({ coinId, position: here, details: { placeName: '', note: '' } }, false),
    ).toBe(true);

    await vi.waitFor(async () => expect(await counter(ann, 'coin_drop')).toBe(counted + 1));
    const record = await until<CoinRecord>(ann, ['coins', coinId], (coin) => coin?.status === 'dropped');
    expect(record).toMatchObject({
      value: 5,
      dropLocation: latLngOf(here),
      owner: { uid: ann.uid, name: 'Ann' },
    });
    expect(record).not.toHaveProperty('place');
    expect(record).not.toHaveProperty('note');
    expect((await geoEntry(ann, coinId))?.l).toEqual(latLngOf(here));
    expect((await profileOf(ann, ann.uid))?.coins?.[coinId]?.status).toBe('dropped');
    await vi.waitFor(async () => expect(await logOf<DropLogEntry>(ann, 'drophistory')).toHaveLength(1));
    expect(await logOf<DropLogEntry>(ann, 'drophistory')).toEqual([
      {
        geoLocation: latLngOf(here),
        geoAccuracy: 12,
        coin: { id: coinId, value: 5 },
        ts: expect.any(Number),
      },
    ]);
    expect(rig.log.argsOf('tracker.counter')).toEqual([['coin_drop']]);
    expect(rig.log.issued()).toContain('trackEvent coin/drop');
    expect(rig.errors).toEqual([]);
  });

  it.each<[string, number | null, number]>([
    ['a place nobody dropped at yet is created with one drop', null, 1],
    ['a known place counts one drop more', 4, 5],
  ])(
    'a re-drop at a chosen place: %s; the index entry moves, "coin_reDrop" counted',
    async (_case, count, expected) => {
      const ann = await player(backend, 'Ann', 'female-3');
      const coinId = ann.coins[0];
      const place = knownPlace();
      if (count !== null)
        await backend.adminSet(['places', place.id], { ...place.place, droppedCount: count });
      await droppedCoin(ann, coinId, here);
      const counted = await counter(ann, 'coin_reDrop');
      const rig = movesOf(ann);

      const details = { placeId: place.id, placeName: 'Café Lune', note: 'by the window' };
      expect(await rig.lib.dropCoin({ coinId, position: there, details, knownPlace: place }, true)).toBe(
        true,
      );

      await vi.waitFor(async () =>
        expect(await read(ann, ['places', place.id, 'droppedCount'])).toBe(expected),
      );
      await vi.waitFor(async () => expect(await counter(ann, 'coin_reDrop')).toBe(counted + 1));
      if (count === null)
        expect(await read(ann, ['geoplaces', place.id])).toMatchObject({ l: place.place.location });
      expect((await geoEntry(ann, coinId))?.l).toEqual(latLngOf(there));
      const record = await until<CoinRecord>(
        ann,
        ['coins', coinId],
        (coin) => coin?.note === 'by the window',
      );
      expect(record).toMatchObject({
        dropLocation: latLngOf(there),
        place: { id: place.id, name: 'Café Lune' },
      });
      await vi.waitFor(async () => expect(await logOf<DropLogEntry>(ann, 'drophistory')).toHaveLength(2));
      const last = (await logOf<DropLogEntry>(ann, 'drophistory'))[1];
      expect(last).toMatchObject({
        place: { id: place.id, name: 'Café Lune' },
        note: 'by the window',
        geoLocation: latLngOf(there),
        geoDistance: expect.stringMatching(/^\d+\.\d\d$/),
      });
      expect(rig.log.argsOf('tracker.counter')).toEqual([['coin_reDrop']]);
      // The analytics do not tell a re-drop from a first drop.
      expect(rig.log.issued()).toContain('trackEvent coin/drop');
      expect(rig.errors).toEqual([]);
    },
  );
});

describe('pickCoin', () => {
  it('records the pick on both sides, opens the room with its chat and pushes to the owner', async () => {
    const [ann, bob] = await Promise.all([
      player(backend, 'Ann', 'female-3'),
      player(backend, 'Bob', 'male-7'),
    ]);
    const coinId = ann.coins[1];
    await droppedCoin(ann, coinId);
    const counted = await counter(bob, 'coin_picked');
    const coin = await bob.store.coin.loaded(coinId);
    const owner = { key: ann.uid, value: (await bob.store.profile.get(ann.uid)) as ProfileRecord };
    const rig = movesOf(bob);

    expect(await rig.lib.pickCoin({ coin, owner, position: pickedAt })).toBe(true);

    const record = await until<CoinRecord>(bob, ['coins', coinId], (c) => Boolean(c?.roomId));
    const roomId = record?.roomId as string;
    expect(record).toMatchObject({ status: 'picked', picker: { uid: bob.uid, name: 'Bob' } });
    expect(await geoEntry(bob, coinId)).toBeNull();
    await vi.waitFor(async () => {
      const [annProfile, bobProfile] = await Promise.all([profileOf(bob, ann.uid), profileOf(bob, bob.uid)]);
      expect(annProfile?.coins?.[coinId]).toMatchObject({ status: 'picked', pickedByUid: bob.uid });
      expect(annProfile?.rooms?.[roomId]).toEqual({ uid: bob.uid, quit: false, mycoin: true });
      expect(bobProfile?.pickedCoins).toEqual({ [coinId]: ann.uid });
      expect(bobProfile?.rooms?.[roomId]).toEqual({ uid: ann.uid, quit: false, mycoin: false });
    });
    const room = await read<RoomRecord>(bob, ['rooms', roomId]);
    const picked = { uid: 'system', action: 'picked', actorUid: bob.uid, message: 'Bob picked up the coin' };
    expect(room).toMatchObject({ coinId, lastMsg: picked, users: { [ann.uid]: 1, [bob.uid]: 2 } });
    await vi.waitFor(async () =>
      expect(await read(bob, ['chats', roomId, 'list', '1', '0'])).toMatchObject(picked),
    );

    await vi.waitFor(async () => expect(await pushOutbox(backend.origin, ann.token)).toHaveLength(1));
    expect((await pushOutbox(backend.origin, ann.token))[0]).toMatchObject({
      title: 'You have got a new message',
      message: 'Bob just picked up your coin',
      badge: 1,
    });
    await vi.waitFor(async () => expect(await logOf<PickLogEntry>(bob, 'pickhistory')).toHaveLength(1));
    expect((await logOf<PickLogEntry>(bob, 'pickhistory'))[0]).toMatchObject({
      geoLocation: latLngOf(pickedAt),
      geoAccuracy: 5,
      coin: { id: coinId, value: 2, owner: { uid: ann.uid } },
      geoDistance: expect.stringMatching(/^\d+\.\d\d$/),
    });
    await vi.waitFor(async () => expect(await counter(bob, 'coin_picked')).toBe(counted + 1));
    expect(rig.log.issued()).toEqual(
      expect.arrayContaining(['navigate tab.chats clearHistory', 'trackEvent coin/pick', 'hideLoading']),
    );
    expect(rig.errors).toEqual([]);
    coin.release();
  });
});

describe('dropPickedCoin', () => {
  it.each<['picker' | 'owner', { renewed: boolean; ownerQuit: boolean; push: string }]>([
    ['picker', { renewed: false, ownerQuit: false, push: 'Bob dropped your coin' }],
    ['owner', { renewed: true, ownerQuit: true, push: 'Ann dropped your coin' }],
  ])('by the %s: back in the index where it was dropped, the room ended', async (who, expected) => {
    const [ann, bob] = await Promise.all([
      player(backend, 'Ann', 'female-3'),
      player(backend, 'Bob', 'male-7'),
    ]);
    const coinId = ann.coins[0];
    await droppedCoin(ann, coinId, here);
    const { droppedTS } = (await coinOf(ann, coinId)) as CoinRecord;
    const roomId = await pickedCoin(bob, ann, coinId);
    const pushes = (await pushOutbox(backend.origin, ann.token)).length;
    const runner = who === 'picker' ? bob : ann;

    const rig = movesOf(runner);
    expect(await rig.lib.dropPickedCoin(coinId)).toBe(true);

    const record = await until<CoinRecord>(ann, ['coins', coinId], (c) => c?.status === 'dropped');
    expect(record).not.toHaveProperty('picker');
    expect(record).not.toHaveProperty('pickedTS');
    expect(record).not.toHaveProperty('roomId');
    expect(record?.dropLocation).toEqual(latLngOf(here));
    await vi.waitFor(async () => expect((await geoEntry(ann, coinId))?.l).toEqual(latLngOf(here)));
    if (expected.renewed) {
      await vi.waitFor(async () =>
        expect((await coinOf(ann, coinId))?.droppedTS).toBeGreaterThan(droppedTS as number),
      );
    } else {
      expect(record?.droppedTS).toBe(droppedTS);
    }
    await vi.waitFor(async () => {
      const [annProfile, bobProfile] = await Promise.all([profileOf(ann, ann.uid), profileOf(ann, bob.uid)]);
      expect(annProfile?.coins?.[coinId]).toEqual({ status: 'dropped', value: 1 });
      expect(bobProfile?.pickedCoins?.[coinId]).toBeUndefined();
      expect(bobProfile?.rooms?.[roomId]).toMatchObject({ quit: true, quitTS: expect.any(Number) });
      expect(annProfile?.rooms?.[roomId]?.quit).toBe(expected.ownerQuit);
    });
    const dropped = { uid: 'system', action: 'dropped', actorUid: runner.uid };
    await vi.waitFor(async () => {
      const room = await read<RoomRecord>(ann, ['rooms', roomId]);
      expect(room?.lastMsg).toMatchObject(dropped);
      expect(room).not.toHaveProperty('coinId');
      const page = await read<Record<string, object>>(ann, ['chats', roomId, 'list', '1']);
      expect(Object.values(page ?? {})).toEqual([
        expect.objectContaining({ action: 'picked' }),
        expect.objectContaining(dropped),
      ]);
    });
    await vi.waitFor(async () =>
      expect(await pushOutbox(backend.origin, ann.token)).toHaveLength(pushes + 1),
    );
    expect((await pushOutbox(backend.origin, ann.token)).at(-1)?.message).toBe(expected.push);
    expect(rig.errors).toEqual([]);
  });
});

describe('getCoinBackToWallet', () => {
  it('deletes the record, takes the coin out of the index and puts it back in the wallet', async () => {
    const ann = await player(backend, 'Ann', 'female-3');
    const coinId = ann.coins[2];
    await droppedCoin(ann, coinId, here);

    const rig = movesOf(ann);
    rig.lib.getCoinBackToWallet(coinId);

    await vi.waitFor(async () => {
      expect(await coinOf(ann, coinId)).toBeNull();
      expect(await geoEntry(ann, coinId)).toBeNull();
      expect((await profileOf(ann, ann.uid))?.coins?.[coinId]).toEqual({ status: 'wallet', value: 5 });
    });
    expect(rig.errors).toEqual([]);
  });
});
