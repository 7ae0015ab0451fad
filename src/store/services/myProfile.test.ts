// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sortedKeys } from '../db/keys';
import type { MyProfile } from './myProfile';
import type { FbProfile, ProfileRecord } from '../records/records';
import { pauseConnection, startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface User extends TestClient {
  readonly profile: MyProfile;
  stored(): Promise<ProfileRecord | null>;
}

/** A signed-in user whose profile holds `record` (none when not given), with its copy loaded. */
async function user(record?: ProfileRecord): Promise<User> {
  const client = await backend.client({ random: () => 0 });
  if (record) await client.handle.set(['profiles', client.uid], record);
  const profile = client.store.myProfile;
  await profile.me().loaded;
  return {
    ...client,
    profile,
    stored: () => client.handle.read<ProfileRecord>(['profiles', client.uid]),
  };
}

const coinValues = (profile: ProfileRecord | null) =>
  sortedKeys(profile?.coins).map((key) => profile?.coins?.[key]?.value);

describe('MyProfile: registration and coins', () => {
  it('makes a new profile with deviceId and exactly three wallet coins 1, 2, 5 under generated keys', async () => {
    const u = await user();
    expect(await u.profile.isRegistered()).toBe(false);
    await u.profile.register('phone-1');
    const keys: Array<string | false> = [];
    for (const index of [0, 1, 2]) keys.push(await u.profile.addCoin(index));
    const stored = await u.stored();
    expect(stored?.deviceId).toBe('phone-1');
    expect(sortedKeys(stored?.coins)).toEqual(keys);
    expect(keys.every((key) => typeof key === 'string' && /^-[\w-]{19}$/.test(key))).toBe(true);
    expect(Object.values(stored?.coins ?? {}).map((coin) => coin.status)).toEqual([
      'wallet',
      'wallet',
      'wallet',
    ]);
    expect(coinValues(stored)).toEqual([1, 2, 5]);
    await vi.waitFor(() => expect(coinValues(u.profile.me().value)).toEqual([1, 2, 5]));
    expect(await u.profile.isRegistered()).toBe(true);
  });

  it.each([3, -1, 1.5])('addCoin(%s) has no starter coin: false, nothing written', async (index) => {
    const u = await user({ deviceId: 'd' });
    expect(await u.profile.addCoin(index)).toBe(false);
    expect(await u.stored()).toEqual({ deviceId: 'd' });
  });

  it.each<[string, ProfileRecord['coins'], Array<number | string>]>([
    ['no coins: all three', undefined, [1, 2, 5]],
    ['one coin: two more of 1 and 2', { '-A': { status: 'dropped', value: 5 } }, [5, 1, 2]],
    [
      'three coins: none',
      {
        '-A': { status: 'wallet', value: 1 },
        '-B': { status: 'wallet', value: 2 },
        '-C': { status: 'picked', value: 5 },
      },
      [1, 2, 5],
    ],
    [
      'four coins: none',
      {
        '-A': { status: 'wallet', value: 1 },
        '-B': { status: 'wallet', value: 2 },
        '-C': { status: 'wallet', value: 5 },
        'x+fb': { status: 'wallet', value: 'fb', type: 'connect' },
      },
      [1, 2, 5, 'fb'],
    ],
  ])('setupCoins tops up a registered profile with %s', async (_case, coins, values) => {
    const u = await user({ deviceId: 'd', ...(coins ? { coins } : {}) });
    expect(await u.profile.isRegistered()).toBe(true);
    await u.profile.setupCoins();
    expect(coinValues(await u.stored())).toEqual(values);
  });

  it('moves coins directly in the database, and the copy follows', async () => {
    const u = await user({
      coins: { '-A': { status: 'wallet', value: 1 }, '-B': { status: 'wallet', value: 2 } },
    });
    await u.profile.dropCoin('-A');
    await u.profile.pickCoin('-X', 'owner-1');
    expect(await u.stored()).toMatchObject({
      coins: { '-A': { status: 'dropped', value: 1 } },
      pickedCoins: { '-X': 'owner-1' },
    });
    await vi.waitFor(() => expect(u.profile.getCoin('-A')?.status).toBe('dropped'));
    expect(u.profile.coinStats()).toEqual({
      owns: ['-A', '-B'],
      wallet: ['-B'],
      dropped: ['-A'],
      picked: ['-X'],
    });
    expect(u.profile.isMyCoin('-A')).toBe(true);
    expect(u.profile.isMyCoin('-X')).toBe(false);
    await u.profile.getCoinBackToWallet('-A');
    expect((await u.stored())?.coins?.['-A']?.status).toBe('wallet');
  });

  it('keeps what other users wrote into the profile when it saves', async () => {
    const u = await user({ coins: { '-A': { status: 'dropped', value: 1 } }, badgeCount: 1 });
    const other = await backend.client();
    await other.handle.update(['profiles', u.uid, 'coins', '-A'], {
      status: 'picked',
      pickedByUid: other.uid,
    });
    await other.handle.transaction<number>(['profiles', u.uid, 'badgeCount'], (n) => (n ?? 0) + 1);
    await vi.waitFor(() => expect(u.profile.me().value.badgeCount).toBe(2));
    await u.profile.addRoomId('room-1', other.uid);
    expect(await u.stored()).toMatchObject({
      coins: { '-A': { status: 'picked', pickedByUid: other.uid } },
      badgeCount: 2,
      rooms: { 'room-1': { uid: other.uid } },
    });
    expect(u.profile.connectedUidList()).toEqual([other.uid]);
  });
});

describe('MyProfile: saving beside other writers', () => {
  it("keeps another user's pick and badge raise that its copy has not heard of when it mutes", async () => {
    const u = await user({
      coins: { '-A': { status: 'dropped', value: 1 } },
      badgeCount: 2,
      rooms: { r1: { quit: false, uid: 'x' } },
    });
    const other = await backend.client();
    const resume = pauseConnection(u);
    onTestFinished(resume);
    await other.store.profile.pickCoin(u.uid, '-A');
    await other.store.profile.increaseBadgeCount(u.uid);
    const muted = u.profile.mute('r1', 60);
    // The save is issued from the stale copy before the connection comes back.
    await vi.waitFor(() => expect(u.profile.me().value.rooms?.r1?.mute?.duration).toBe(60));
    resume();
    expect(await muted).toBe(true);
    expect(await u.stored()).toEqual({
      coins: { '-A': { status: 'picked', value: 1, pickedByUid: other.uid } },
      badgeCount: 3,
      rooms: { r1: { quit: false, uid: 'x', mute: { muteTS: expect.any(Number), duration: 60 } } },
    });
  });

  it.each<[string, (p: MyProfile) => Promise<unknown>, ProfileRecord]>([
    ['register', (p) => p.register('phone-2'), { deviceId: 'phone-2' }],
    [
      'createPM',
      (p) => p.createPM('pm1', 'friend'),
      { rooms: { pm1: { quit: false, uid: 'friend', pm: true } } },
    ],
    [
      'mute',
      (p) => p.mute('r1', 60),
      { rooms: { r1: { quit: false, mute: { muteTS: expect.any(Number), duration: 60 } } } },
    ],
  ])('%s on a copy still loading waits for it, so the edit is not lost', async (_name, edit, expected) => {
    const client = await backend.client();
    await client.handle.set(['profiles', client.uid], {
      deviceId: 'phone-1',
      rooms: { r1: { quit: false } },
    });
    const profile = client.store.myProfile;
    expect(profile.me().isLoaded).toBe(false);
    await edit(profile);
    expect(await client.handle.read(['profiles', client.uid])).toMatchObject(expected);
  });
});

describe('MyProfile: room entries', () => {
  it('addRoomId and createPM create the entry and keep its other fields', async () => {
    const u = await user({ rooms: { r1: { lastSeenMsgCount: 4, quit: true } } });
    await u.profile.addRoomId('r1', 'other');
    await u.profile.createPM('pm1', 'friend');
    expect((await u.stored())?.rooms).toEqual({
      r1: { lastSeenMsgCount: 4, quit: false, uid: 'other', mycoin: false },
      pm1: { quit: false, uid: 'friend', pm: true },
    });
    expect(await u.profile.quitRoom('r1')).toBe(true);
    expect((await u.stored())?.rooms?.r1?.quit).toBe(true);
    await u.profile.removeRoomId('pm1');
    expect(Object.keys((await u.stored())?.rooms ?? {})).toEqual(['r1']);
  });

  it.each<[string, (p: MyProfile) => Promise<boolean>]>([
    ['setLastSeenMsgCount', (p) => p.setLastSeenMsgCount('none', 3)],
    ['mute', (p) => p.mute('none', 60)],
    ['unmute', (p) => p.unmute('none')],
    ['quitRoom', (p) => p.quitRoom('none')],
    ['exitZone', (p) => p.exitZone('none', 2, 9)],
  ])('%s on a room the profile lacks gives false and writes nothing', async (_name, operation) => {
    const record: ProfileRecord = { deviceId: 'd', rooms: { other: { quit: false } } };
    const u = await user(record);
    expect(await operation(u.profile)).toBe(false);
    expect(await u.stored()).toEqual(record);
  });

  it('enters a zone with a fresh entry, and leaves it keeping page and count', async () => {
    const u = await user({ rooms: { zoneZ: { quit: true, lastPage: 3, chatCountOnQuit: 8 } } });
    await u.profile.enterZone('zoneZ', 0);
    expect((await u.stored())?.rooms?.zoneZ).toEqual({
      zone: true,
      quit: false,
      lastPage: false,
      lastSeenTS: expect.any(Number),
    });
    await u.profile.enterZone('zoneZ', 7);
    expect((await u.stored())?.rooms?.zoneZ?.lastSeenMsgCount).toBe(7);

    expect(await u.profile.exitZone('zoneZ', 0, 0)).toBe(true);
    expect((await u.stored())?.rooms?.zoneZ).toMatchObject({
      quit: true,
      lastPage: false,
      quitTS: expect.any(Number),
    });
    expect((await u.stored())?.rooms?.zoneZ?.chatCountOnQuit).toBeUndefined();
    await u.profile.exitZone('zoneZ', 2, 9);
    expect((await u.stored())?.rooms?.zoneZ).toMatchObject({ quit: true, lastPage: 2, chatCountOnQuit: 9 });
  });

  it('createZone files the ownership and enters the zone room', async () => {
    const u = await user();
    await u.profile.createZone('zoneQ');
    const stored = await u.stored();
    expect(stored?.zones).toEqual({ zoneQ: { owner: true, createdTS: expect.any(Number) } });
    expect(stored?.rooms?.zoneQ).toEqual({
      zone: true,
      quit: false,
      lastPage: false,
      lastSeenTS: expect.any(Number),
    });
  });

  it('mutes with and without a duration, unmutes, and records the last seen count', async () => {
    const u = await user({ rooms: { r: { quit: false } } });
    await u.profile.mute('r', 3600);
    expect((await u.stored())?.rooms?.r?.mute).toEqual({ muteTS: expect.any(Number), duration: 3600 });
    await u.profile.mute('r');
    expect((await u.stored())?.rooms?.r?.mute).toEqual({ muteTS: expect.any(Number) });
    await u.profile.unmute('r');
    await u.profile.setLastSeenMsgCount('r', 12);
    expect((await u.stored())?.rooms?.r).toEqual({
      quit: false,
      lastSeenMsgCount: 12,
      lastSeenTS: expect.any(Number),
    });
  });
});

describe('MyProfile: badge, identity and life cycle', () => {
  it.each<[string, ProfileRecord, number | undefined]>([
    ['without coins: nothing written', { deviceId: 'd', badgeCount: 3 }, 3],
    ['with coins and a count', { coins: { '-A': { status: 'wallet', value: 1 } }, badgeCount: 4 }, 0],
    ['with coins and no count', { coins: { '-A': { status: 'wallet', value: 1 } } }, 0],
  ])('resetBadgeCount %s', async (_case, record, badgeCount) => {
    const u = await user(record);
    await u.profile.resetBadgeCount();
    expect(await u.stored()).toEqual({ ...record, badgeCount });
  });

  it("resetBadgeCount writes badgeCount alone, not the copy's unsaved edits", async () => {
    const record: ProfileRecord = { coins: { '-A': { status: 'wallet', value: 1 } }, badgeCount: 4 };
    const u = await user(record);
    expect(u.profile.addServiceCoin('insta')).toBe(true);
    await u.profile.resetBadgeCount();
    expect(await u.stored()).toEqual({ ...record, badgeCount: 0 });
    expect(u.profile.isMyCoin(`${u.uid}+insta`)).toBe(true);
  });

  it('setupDone needs displayName, gender and avatar', async () => {
    const u = await user({ displayName: 'Ann', gender: 'female' });
    expect(u.profile.setupDone()).toBe(false);
    await u.profile.update({ avatar: 'female-2' });
    await vi.waitFor(() => expect(u.profile.setupDone()).toBe(true));
  });

  it('shares one copy until resetMe, marks deletion with the server time', async () => {
    const u = await user({ deviceId: 'd' });
    const copy = u.profile.me();
    expect(u.profile.me()).toBe(copy);
    await u.profile.delete();
    expect((await u.stored())?.deleted).toEqual(expect.any(Number));
    u.profile.resetMe();
    const next = u.profile.me();
    expect(next).not.toBe(copy);
    await next.loaded;
    expect(next.value.deviceId).toBe('d');
  });

  it('fails clearly when nobody is signed in', async () => {
    const client = await backend.client({ signIn: false });
    expect(() => client.store.myProfile.me()).toThrow(/nobody is signed in/);
    await expect(client.store.myProfile.addCoin(0)).rejects.toThrow(/nobody is signed in/);
  });
});

describe('MyProfile: social accounts', () => {
  const fb: FbProfile = {
    id: '1001',
    name: 'Ann Lee',
    first_name: 'Ann',
    gender: 'female',
    birthday: '03/07/1990',
    work: [{ employer: { name: 'Old Job' } }, { employer: { name: 'New Job' } }],
  };

  it('links Facebook: fb record, identity, default fb and one social coin, also when linked twice', async () => {
    const u = await user({ deviceId: 'd' });
    await u.profile.connectFB(fb);
    await u.profile.connectFB({ ...fb, work: undefined, birthday: '12/31/1989' });
    const stored = await u.stored();
    expect(stored).toMatchObject({
      connected: { fb: 'fb' },
      defaultSocial: 'fb',
      displayName: 'Ann',
      gender: 'female',
      avatar: 'female-1',
      fb: { name: 'Ann', fullname: 'Ann Lee', id: '1001', dob: '1989-12-31', updatedTS: expect.any(Number) },
    });
    expect(stored?.fb?.work).toBeUndefined();
    expect(stored?.coins).toEqual({ [`${u.uid}+fb`]: { status: 'wallet', value: 'fb', type: 'connect' } });
  });

  it('links Instagram after Facebook keeping defaultSocial "fb"; alone it becomes "insta"', async () => {
    const insta = { id: '55', username: 'ann', full_name: 'Ann Lee', token: 'tok' };
    const both = await user({ deviceId: 'd' });
    await both.profile.connectFB(fb);
    await both.profile.connectInsta(insta);
    const stored = await both.stored();
    expect(stored).toMatchObject({
      connected: { fb: 'fb', insta: 'insta' },
      defaultSocial: 'fb',
      insta: { id: '55', username: 'ann', name: 'Ann Lee', updatedTS: expect.any(Number) },
    });
    expect(stored?.insta).not.toHaveProperty('token');
    expect(sortedKeys(stored?.coins)).toEqual([`${both.uid}+fb`, `${both.uid}+insta`]);

    const alone = await user({ deviceId: 'd' });
    await alone.profile.connectInsta(insta);
    expect((await alone.stored())?.defaultSocial).toBe('insta');
  });

  it('updates from Facebook or Instagram without saving unless asked', async () => {
    const u = await user({ deviceId: 'd' });
    expect(await u.profile.updateFromFB(fb, false)).toBe(true);
    expect(u.profile.me().value.fb?.dob).toBe('1990-03-07');
    expect(await u.stored()).toEqual({ deviceId: 'd' });
    await u.profile.updateFromInsta({ id: '9', bio: 'hi' }, true);
    expect(await u.stored()).toMatchObject({ fb: { dob: '1990-03-07' }, insta: { id: '9' }, bio: 'hi' });
  });

  it('adds a social coin only for a service that has one, and only once', async () => {
    const u = await user({ deviceId: 'd' });
    expect(u.profile.addServiceCoin('twitter')).toBe(false);
    expect(u.profile.addServiceCoin('insta')).toBe(true);
    expect(u.profile.addServiceCoin('insta')).toBe(false);
    expect(await u.stored()).toEqual({ deviceId: 'd' });
  });
});
