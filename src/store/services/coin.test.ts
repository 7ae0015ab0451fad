// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoinRecord, ProfileRecord } from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const fb = { id: 'fb1', name: 'Ann F', gender: 'female', locale: 'en_GB' };
const insta = { id: 'in1', name: 'ann.i', username: 'anni', picture: 'http://pic/ann', token: 'secret' };
const here: [number, number] = [48.8566, 2.3522];

let coins = 0;
/** A signed-in user whose profile holds `profile` and one wallet coin of each kind. */
async function user(profile: ProfileRecord = {}): Promise<TestClient & { starter: string; social: string }> {
  const client = await backend.client();
  const starter = `c${++coins}`;
  const social = `${client.uid}+fb`;
  await client.handle.set(['profiles', client.uid], {
    displayName: 'Ann',
    gender: 'female',
    avatar: 'female-12',
    coins: {
      [starter]: { status: 'wallet', value: 2 },
      [social]: { status: 'wallet', value: 'fb', type: 'connect' },
    },
    ...profile,
  });
  return { ...client, starter, social };
}

const stored = (client: TestClient, coinId: string) => client.handle.read<CoinRecord>(['coins', coinId]);

/** Drops the coin and waits for the save, releasing the copy. */
async function drop(client: TestClient, ...args: Parameters<TestClient['store']['coin']['drop']>) {
  const { coin, coinUpdated } = await client.store.coin.drop(...args);
  await coinUpdated;
  coin.release();
}

const annBase = { name: 'Ann', gender: 'female', avatar: 'female-12' };

describe('Coin.drop: the owner snapshot', () => {
  it.each<[string, ProfileRecord, 'starter' | 'social', object]>([
    ['"basic" default, starter coin', { defaultSocial: 'basic', fb }, 'starter', {}],
    [
      '"insta" default, starter coin',
      { defaultSocial: 'insta', insta },
      'starter',
      {
        connect: 'insta',
        defaultSocial: 'insta',
        insta: { id: 'in1', name: 'ann.i', picture: 'http://pic/ann' },
      },
    ],
    [
      '"fb" default without an fb identity',
      { defaultSocial: 'fb' },
      'starter',
      { connect: 'fb', defaultSocial: 'fb' },
    ],
    [
      'social fb coin while the default is "insta"',
      { defaultSocial: 'insta', fb, insta },
      'social',
      { connect: 'fb', fb: { id: 'fb1', name: 'Ann F', gender: 'female' } },
    ],
  ])('%s', async (_case, profile, which, social) => {
    const owner = await user(profile);
    const coinId = owner[which];
    await drop(owner, coinId, here);
    const record = await stored(owner, coinId);
    expect(record?.owner).toEqual({ uid: owner.uid, ...annBase, ...social });
    expect(record).toMatchObject({ status: 'dropped', dropLocation: here, droppedTS: expect.any(Number) });
    expect(record?.type).toBe(which === 'social' ? 'connect' : undefined);
    expect(record?.value).toBe(which === 'social' ? 'fb' : 2);
  });
});

describe('Coin.drop: place and note', () => {
  it.each<[string, object | undefined, Partial<CoinRecord>]>([
    [
      'a chosen place and a note',
      { placeId: 'goog:abc', placeName: 'Café', note: 'hi' },
      { place: { id: 'goog:abc', name: 'Café' }, note: 'hi' },
    ],
    ['a typed place name only', { placeName: 'My corner', note: '' }, { place: { name: 'My corner' } }],
    ['empty details', {}, {}],
    ['no details', undefined, {}],
  ])('with %s', async (_case, details, expected) => {
    const owner = await user();
    await drop(owner, owner.starter, here, details);
    const record = await stored(owner, owner.starter);
    expect({ place: record?.place, note: record?.note }).toEqual({
      place: undefined,
      note: undefined,
      ...expected,
    });
  });

  it('a re-drop replaces the whole earlier record, picker included', async () => {
    const owner = await user();
    const picker = await user();
    await drop(owner, owner.starter, here, { placeId: 'goog:abc', placeName: 'Café', note: 'hi' });
    const copy = await picker.store.coin.loaded(owner.starter);
    await picker.store.coin.pick(copy);
    await picker.store.coin.updateRoomId(copy, 'room1');
    copy.release();
    await drop(owner, owner.starter, [1, 2]);
    expect(Object.keys((await stored(owner, owner.starter)) ?? {}).sort()).toEqual([
      'dropLocation',
      'droppedTS',
      'owner',
      'status',
      'value',
    ]);
  });

  it.each<[string, (c: TestClient & { starter: string }) => [string, [number, number]], RegExp]>([
    [
      'a coin the profile does not hold',
      () => ['c-none', here],
      /Coin.drop of "c-none": the signed-in user has no such coin/,
    ],
    ['a latitude out of range', (c) => [c.starter, [91, 0]], /latitude outside -90..90/],
    ['a coin id that is a path', () => ['a/b', here], /the key "a\/b" holds one of/],
  ])('rejects %s and writes nothing', async (_case, args, message) => {
    const owner = await user();
    const [coinId, location] = args(owner);
    await expect(owner.store.coin.drop(coinId, location)).rejects.toThrow(message);
    expect(await owner.handle.read(['coins'])).not.toHaveProperty(owner.starter);
  });
});

describe('Coin.pick: the picker snapshot', () => {
  const base = { name: 'Bob', gender: 'male', avatar: 'male-3' };
  it.each<[string, ProfileRecord, 'starter' | 'social', object]>([
    [
      '"basic" picker of a social coin, with fb',
      { defaultSocial: 'basic', fb },
      'social',
      { connect: 'fb', fb: { id: 'fb1', name: 'Ann F', gender: 'female' } },
    ],
    ['"basic" picker of a starter coin, with fb', { defaultSocial: 'basic', fb }, 'starter', {}],
    [
      'no default, only insta, social coin',
      { insta },
      'social',
      { connect: 'insta', insta: { id: 'in1', name: 'ann.i', picture: 'http://pic/ann' } },
    ],
    [
      'no default, both identities, social coin',
      { fb, insta },
      'social',
      { connect: 'fb', fb: { id: 'fb1', name: 'Ann F', gender: 'female' } },
    ],
    ['no identity, social coin', {}, 'social', {}],
    [
      '"insta" default, starter coin',
      { defaultSocial: 'insta', insta, fb },
      'starter',
      {
        connect: 'insta',
        defaultSocial: 'insta',
        insta: { id: 'in1', name: 'ann.i', picture: 'http://pic/ann' },
      },
    ],
  ])('%s', async (_case, profile, which, social) => {
    const owner = await user();
    const picker = await user({ displayName: 'Bob', gender: 'male', avatar: 'male-3', ...profile });
    await drop(owner, owner[which], here, { note: 'kept' });
    const copy = await picker.store.coin.loaded(owner[which]);
    await picker.store.coin.pick(copy);
    copy.release();
    const record = await stored(owner, owner[which]);
    expect(record?.picker).toEqual({ uid: picker.uid, ...base, ...social });
    expect(record).toMatchObject({ status: 'picked', pickedTS: expect.any(Number), note: 'kept' });
  });

  it('refuses a coin that was taken back, writing nothing', async () => {
    const owner = await user();
    const picker = await user();
    await drop(owner, owner.starter, here);
    const copy = await picker.store.coin.loaded(owner.starter);
    await owner.store.coin.getCoinBackToWallet(owner.starter);
    await expect(picker.store.coin.pick(copy)).rejects.toThrow(/is not lying dropped/);
    await expect(picker.store.coin.updateRoomId(copy, 'room1')).rejects.toThrow(/does not exist/);
    copy.release();
    expect(await stored(owner, owner.starter)).toBeNull();
  });
});

describe('Coin: dropping a picked coin and taking it back', () => {
  it.each([
    ['its picker keeps', 'picker', 1],
    ['its owner renews', 'owner', undefined],
  ] as const)('dropped by %s droppedTS, and clears the holder', async (_case, who, droppedTS) => {
    const owner = await user();
    const picker = await user();
    await drop(owner, owner.starter, here, { note: 'n' });
    const copy = await picker.store.coin.loaded(owner.starter);
    await picker.store.coin.pick(copy);
    await picker.store.coin.updateRoomId(copy, 'room1');
    copy.release();
    // An old stamp shows whether the drop renewed it.
    await owner.handle.update(['coins', owner.starter], { droppedTS: 1 });
    const dropper = who === 'owner' ? owner : picker;
    await dropper.store.coin.dropPickedCoin(owner.starter, owner.uid);
    const record = await stored(owner, owner.starter);
    expect(record).toEqual({
      owner: { uid: owner.uid, ...annBase },
      status: 'dropped',
      value: 2,
      dropLocation: here,
      note: 'n',
      droppedTS: droppedTS ?? expect.any(Number),
    });
    if (droppedTS === undefined) expect(record?.droppedTS).toBeGreaterThan(1);
  });

  it('taking back deletes the whole record; the next drop writes a fresh one', async () => {
    const owner = await user();
    await drop(owner, owner.starter, here, { placeId: 'goog:abc', placeName: 'Café', note: 'hi' });
    await owner.store.coin.getCoinBackToWallet(owner.starter);
    expect(await stored(owner, owner.starter)).toBeNull();
    await drop(owner, owner.starter, [1, 2]);
    const record = await stored(owner, owner.starter);
    expect(record).not.toHaveProperty('note');
    expect(record).not.toHaveProperty('place');
    expect(record?.dropLocation).toEqual([1, 2]);
  });

  it('object follows the record live until released; ref reads it once', async () => {
    const owner = await user();
    await drop(owner, owner.starter, here);
    const copy = owner.store.coin.object(owner.starter);
    await copy.loaded;
    await owner.store.coin.getCoinBackToWallet(owner.starter);
    expect(copy.exists).toBe(false);
    copy.release();
    expect(await owner.store.coin.ref(owner.starter).read()).toBeNull();
  });
});
