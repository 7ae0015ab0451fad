// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoinRecord, ProfileRecord, RoomRecord } from '../../store';
import { pushOutbox } from '../../push/testing/pushRig';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { FAILED_MOVE } from './coinMoveTexts';
import {
  droppedCoin,
  here,
  latLngOf,
  movesOf,
  pickedAt,
  pickedCoin,
  player,
  read,
  until,
  type Player,
} from './testing/coinRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** Waits until every write the client sent has reached the server, so an absent record stays absent. */
const settled = (client: Player) => client.handle.set(['marks', client.uid, 'settled'], Date.now());
const profileOf = (client: Player, uid: string) => read<ProfileRecord>(client, ['profiles', uid]);
const coinOf = (client: Player, coinId: string) => read<CoinRecord>(client, ['coins', coinId]);
const geoEntry = (client: Player, coinId: string) =>
  read<{ l: [number, number] }>(client, ['_coinsGeo', coinId]);
const down = new Error('the database is not answering');

describe('a pick whose room cannot be created', () => {
  it('stops after its third step: the coin and both profiles say picked, and nothing more', async () => {
    const [ann, bob] = await Promise.all([
      player(backend, 'Ann', 'female-3'),
      player(backend, 'Bob', 'male-7'),
    ]);
    const coinId = ann.coins[1];
    await droppedCoin(ann, coinId);
    const coin = await bob.store.coin.loaded(coinId);
    const rig = movesOf(bob, { fail: { 'rooms.create': down } });

    expect(await rig.lib.pickCoin({ coin, position: pickedAt })).toBe(false);

    expect(rig.log.issued()).toEqual([
      'geoCoins.pick',
      'coin.pick',
      'myProfile.pickCoin',
      'profile.pickCoin',
      'rooms.create',
      'hideLoading',
      'alert',
    ]);
    expect(rig.alerts).toEqual([FAILED_MOVE.pick]);
    expect(rig.errors).toEqual([{ context: expect.stringContaining(coinId), error: down }]);
    expect(rig.timers.pending).toEqual([]);
    // What the first three steps wrote stays.
    await until<string>(ann, ['profiles', ann.uid, 'coins', coinId, 'status'], (s) => s === 'picked');
    await until(bob, ['profiles', bob.uid, 'pickedCoins', coinId], Boolean);
    await settled(bob);
    expect(await geoEntry(bob, coinId)).toBeNull();
    const record = await coinOf(bob, coinId);
    expect(record).toMatchObject({ status: 'picked', picker: { uid: bob.uid } });
    expect(record).not.toHaveProperty('roomId');
    const rooms = Object.values((await read<Record<string, RoomRecord>>(bob, ['rooms'])) ?? {});
    expect(rooms.filter((room) => room.coinId === coinId)).toEqual([]);
    expect((await profileOf(bob, ann.uid))?.rooms).toBeUndefined();
    expect((await profileOf(bob, bob.uid))?.rooms).toBeUndefined();
    expect(await read(bob, ['pickhistory', bob.uid])).toBeNull();
    expect(await pushOutbox(backend.origin, ann.token)).toEqual([]);
    coin.release();
  });
});

describe('a drop with a failed step', () => {
  it.each<[string, string, readonly string[], { geo: boolean; record: boolean; log: boolean }]>([
    ['entering the index', 'geoCoins.drop', ['geoCoins.drop'], { geo: false, record: false, log: false }],
    [
      'writing the record',
      'coin.drop',
      ['geoCoins.drop', 'coin.drop'],
      { geo: true, record: false, log: false },
    ],
    [
      'marking the profile entry',
      'myProfile.dropCoin',
      ['geoCoins.drop', 'coin.drop', 'dropHistory.dropped', 'myProfile.dropCoin'],
      { geo: true, record: true, log: true },
    ],
  ])('%s stops the rest and tells the user', async (_case, failing, issued, left) => {
    const ann = await player(backend, 'Ann', 'female-3');
    const coinId = ann.coins[0];
    const rig = movesOf(ann, { fail: { [failing]: down } });

    expect(await rig.lib.dropCoin({ coinId, position: here, details: { note: 'hi' } }, false)).toBe(false);

    expect(rig.log.issued()).toEqual([...issued, 'hideLoading', 'alert']);
    expect(rig.alerts).toEqual([FAILED_MOVE.drop]);
    expect(rig.errors).toEqual([{ context: expect.stringContaining(coinId), error: down }]);
    expect(rig.timers.pending).toEqual([]);
    if (left.log) await until(ann, ['drophistory', ann.uid], Boolean);
    if (left.record) await until(ann, ['coins', coinId, 'note'], Boolean);
    await settled(ann);
    expect((await geoEntry(ann, coinId))?.l ?? null).toEqual(left.geo ? latLngOf(here) : null);
    expect(Boolean(await coinOf(ann, coinId))).toBe(left.record);
    expect(Boolean(await read(ann, ['drophistory', ann.uid]))).toBe(left.log);
    expect((await profileOf(ann, ann.uid))?.coins?.[coinId]?.status).toBe('wallet');
  });

  it.each<[string, object]>([
    ['at a chosen place without the place itself', { details: { placeId: 'goog:abc', placeName: 'Café' } }],
    [
      'at a chosen place with another known place',
      { details: { placeId: 'goog:abc' }, knownPlace: { id: 'goog:x' } },
    ],
    ['without a position', { position: undefined }],
  ])('%s writes nothing and tells the user', async (_case, drop) => {
    const ann = await player(backend, 'Ann', 'female-3');
    const coinId = ann.coins[0];
    const rig = movesOf(ann);

    expect(await rig.lib.dropCoin({ coinId, position: here, ...drop } as never, false)).toBe(false);

    expect(rig.log.issued()).toEqual(['hideLoading', 'alert']);
    expect(String(rig.errors[0]?.error)).toMatch(coinId);
    expect(await geoEntry(ann, coinId)).toBeNull();
  });
});

describe('a pick refused before any write', () => {
  it('of a coin whose copy no longer shows it dropped', async () => {
    const [ann, bob] = await Promise.all([
      player(backend, 'Ann', 'female-3'),
      player(backend, 'Bob', 'male-7'),
    ]);
    const coinId = ann.coins[0];
    await droppedCoin(ann, coinId);
    const coin = await bob.store.coin.loaded(coinId);
    movesOf(ann).lib.getCoinBackToWallet(coinId);
    await until(bob, ['coins', coinId], (record) => record === null);
    const rig = movesOf(bob);

    expect(await rig.lib.pickCoin({ coin, position: pickedAt })).toBe(false);

    expect(rig.log.issued()).toEqual(['hideLoading', 'alert']);
    expect(rig.alerts).toEqual([FAILED_MOVE.pick]);
    expect(String(rig.errors[0]?.error)).toMatch(/is not lying dropped/);
    coin.release();
  });
});

describe('a drop of a picked coin whose index entry cannot be written', () => {
  it('has ended the room, leaves the coin held and tells the user; run again it completes', async () => {
    const [ann, bob] = await Promise.all([
      player(backend, 'Ann', 'female-3'),
      player(backend, 'Bob', 'male-7'),
    ]);
    const coinId = ann.coins[0];
    await droppedCoin(ann, coinId);
    const roomId = await pickedCoin(bob, ann, coinId);
    const rig = movesOf(bob, { fail: { 'geoCoins.drop': down } });

    expect(await rig.lib.dropPickedCoin(coinId)).toBe(false);

    expect(rig.log.issued()).toEqual([
      'coin.loaded',
      'rooms.quit',
      'chats.quit',
      'myProfile.quitRoom',
      'profile.quitRoom',
      'geoCoins.drop',
      'hideLoading',
      'alert',
    ]);
    expect(rig.alerts).toEqual([FAILED_MOVE.dropPicked]);
    await until(bob, ['profiles', bob.uid, 'rooms', roomId, 'quitTS'], Boolean);
    await settled(bob);
    expect(await coinOf(bob, coinId)).toMatchObject({ status: 'picked', roomId });
    expect((await profileOf(bob, bob.uid))?.pickedCoins).toEqual({ [coinId]: ann.uid });

    // The coin still names its room, so the picker can end it again.
    const again = movesOf(bob);
    expect(await again.lib.dropPickedCoin(coinId)).toBe(true);
    await until<CoinRecord>(bob, ['coins', coinId], (record) => record?.status === 'dropped');
    await until(bob, ['_coinsGeo', coinId], Boolean);
    await until(bob, ['profiles', bob.uid, 'pickedCoins'], (held) => held === null);
  });
});
