// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatRecord, MessageRecord, ProfileRecord, RoomRecord, ZoneRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { member, openZone, PARK, reached, read, zoneOpsOf, type Member } from './testing/zoneRig';
import { FAILED_ZONE_OP } from './zoneOpsTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const pageOf = async (client: Member, zoneKey: string, page = 1): Promise<MessageRecord[]> =>
  Object.values(
    (await read<Record<string, MessageRecord>>(client, ['chats', zoneKey, 'list', String(page)])) ?? {},
  );

const zoneData = {
  name: 'Pond',
  note: 'Benches by the pond',
  proximityRadius: 300,
  location: PARK,
  locationAccuracy: 12,
  passwordHash: '1a1dc91c907325c69271ddf0c944bc72',
};

describe('createChatZone', () => {
  it('writes the zone, its room, chat, geo entry and my entries one after another, then adds my interest', async () => {
    const ann = await member(backend, 'Ann');
    const rig = zoneOpsOf(ann);

    const zoneKey = await rig.ops.createChatZone(zoneData);
    await rig.settled();

    expect(zoneKey).toMatch(/^zone.+/);
    const key = zoneKey as string;
    const zoneId = key.slice(4);
    const awaited = [
      'zone.create',
      'rooms.createZone',
      'chats.createZone',
      'geoCoins.drop',
      'myProfile.createZone',
    ];
    awaited.slice(1).forEach((step, i) => {
      expect(rig.log.events.indexOf(`${awaited[i]} done`)).toBeLessThan(rig.log.events.indexOf(step));
    });
    expect(await read<ZoneRecord>(ann, ['zones', zoneId])).toMatchObject({
      name: 'Pond',
      note: 'Benches by the pond',
      proximityRadius: 300,
      location: PARK,
      passwordHash: zoneData.passwordHash,
      usersCount: 1,
      createdByUid: ann.uid,
      avatar: 'zone',
    });
    const created = {
      uid: 'system',
      action: 'zone.created',
      actorUid: ann.uid,
      message: 'Ann created the room...',
    };
    expect(await read<RoomRecord>(ann, ['rooms', key])).toMatchObject({
      zone: { id: zoneId, name: 'Pond', avatar: 'zone', usersCount: 1 },
      lastMsg: created,
      chatCount: 0,
    });
    const chat = await read<ChatRecord>(ann, ['chats', key]);
    expect(chat).toMatchObject({
      status: { activePage: 1, pages: [1] },
      usersList: { [ann.uid]: { name: 'Ann', admin: true, created: true, joinedTS: expect.any(Number) } },
      adminsList: { [ann.uid]: true },
      membersLog: { [ann.uid]: true },
      zone: true,
    });
    expect(await pageOf(ann, key)).toEqual([expect.objectContaining(created)]);
    expect(await read(ann, ['_coinsGeo', key, 'l'])).toEqual(PARK);
    const profile = await read<ProfileRecord>(ann, ['profiles', ann.uid]);
    expect(profile?.zones?.[key]).toEqual({ owner: true, createdTS: expect.any(Number) });
    expect(profile?.rooms?.[key]).toEqual({
      zone: true,
      quit: false,
      lastPage: false,
      lastSeenTS: expect.any(Number),
    });
    expect(rig.interestRequests()).toEqual([`POST ${key.replace(/-/g, '_')}`]);
    expect(await reached(backend, ann, key)).toBe(1);
    expect(rig.alerts).toEqual([]);
  });

  it.each([['rooms.createZone'], ['chats.createZone'], ['geoCoins.drop'], ['myProfile.createZone']])(
    'stops at a failed %s: no later step, no interest, the overlay closed and the user told',
    async (failing) => {
      const ann = await member(backend, 'Ann');
      const rig = zoneOpsOf(ann, { fail: { [failing]: new Error('refused') } });

      expect(await rig.ops.createChatZone(zoneData)).toBeUndefined();
      await rig.settled();

      const issued = rig.log.issued();
      expect(issued.at(-1)).toBe(failing);
      expect(issued).not.toContain('pusher.clientHandler');
      expect(rig.interestRequests()).toEqual([]);
      expect(rig.events).toEqual(['hideLoading']);
      expect(rig.alerts).toEqual([FAILED_ZONE_OP.create]);
      expect(rig.errors[0]?.context).toBe('creating the chat room "Pond"');
    },
  );

  it('refuses data without a name before writing anything', async () => {
    const ann = await member(backend, 'Ann');
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.createChatZone({ ...zoneData, name: ' ' })).toBeUndefined();

    expect(rig.log.issued()).toEqual(['zone.create']);
    expect(String(rig.errors[0]?.error)).toMatch(/the name is empty/);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.create]);
    expect(await read(ann, ['profiles', ann.uid, 'zones'])).toBeNull();
  });
});

describe('enterChatZone', () => {
  it('posts "zone.entered", lists me, counts me as having seen it, raises both counts and adds my interest', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann);
    const rig = zoneOpsOf(bob);

    expect(await rig.ops.enterChatZone(zoneKey)).toBe(true);
    await rig.settled();

    expect(rig.log.issued().slice(0, 3)).toEqual(['rooms.read', 'chats.enterZone', 'myProfile.enterZone']);
    const entered = {
      uid: 'system',
      action: 'zone.entered',
      actorUid: bob.uid,
      message: 'Bob entered the room',
    };
    expect(await pageOf(bob, zoneKey)).toEqual([
      expect.objectContaining({ action: 'zone.created' }),
      expect.objectContaining(entered),
    ]);
    const room = await read<RoomRecord>(bob, ['rooms', zoneKey]);
    expect(room).toMatchObject({ lastMsg: entered, chatCount: 1, zone: { usersCount: 2 } });
    const chat = await read<ChatRecord>(bob, ['chats', zoneKey]);
    expect(chat?.usersList?.[bob.uid]).toEqual({
      name: 'Bob',
      avatar: 'female-2',
      usrColor: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      joinedTS: expect.any(Number),
    });
    expect(chat?.membersLog?.[bob.uid]).toEqual(expect.any(Number));
    expect(chat?.adminsList).toEqual({ [ann.uid]: true });
    // The room's count before the entry (0) plus the entry message: nothing is unread.
    expect((await read<ProfileRecord>(bob, ['profiles', bob.uid]))?.rooms?.[zoneKey]).toEqual({
      zone: true,
      quit: false,
      lastPage: false,
      lastSeenMsgCount: 1,
      lastSeenTS: expect.any(Number),
    });
    expect((await read<ZoneRecord>(bob, ['zones', zoneKey.slice(4)]))?.usersCount).toBe(2);
    expect(await reached(backend, bob, zoneKey)).toBe(2);
  });

  it('again after leaving replaces the left entry, its mute and quit data with it', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [bob]);
    const bobs = zoneOpsOf(bob);
    const entry = await read<Record<string, unknown>>(bob, ['chats', zoneKey, 'usersList', bob.uid]);
    await bob.store.myProfile.mute(zoneKey);
    expect(await bobs.ops.exitChatZone(zoneKey, { ...entry, uid: bob.uid })).toBe(true);
    await bobs.settled();
    expect((await read<ProfileRecord>(bob, ['profiles', bob.uid]))?.rooms?.[zoneKey]).toMatchObject({
      quit: true,
      mute: expect.anything(),
    });

    expect(await bobs.ops.enterChatZone(zoneKey)).toBe(true);
    await bobs.settled();

    // created, entered, exit, entered: the count read before the second entry was 2.
    expect((await read<ProfileRecord>(bob, ['profiles', bob.uid]))?.rooms?.[zoneKey]).toEqual({
      zone: true,
      quit: false,
      lastPage: false,
      lastSeenMsgCount: 3,
      lastSeenTS: expect.any(Number),
    });
    expect((await read<ZoneRecord>(bob, ['zones', zoneKey.slice(4)]))?.usersCount).toBe(2);
    expect(await reached(backend, bob, zoneKey)).toBe(2);
  });

  it('of a zone whose room does not exist writes nothing and answers no value', async () => {
    const bob = await member(backend, 'Bob');
    const rig = zoneOpsOf(bob);

    expect(await rig.ops.enterChatZone('zone-gone')).toBeUndefined();
    await rig.settled();

    expect(rig.log.issued()).toEqual(['rooms.read']);
    expect(rig.alerts).toEqual([]);
    expect(await read(bob, ['profiles', bob.uid, 'rooms'])).toBeNull();
    expect(await read(bob, ['chats', 'zone-gone'])).toBeNull();
  });

  it('stops at a failed entry post: no room entry, no counts, no interest; the user is told', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann);
    const rig = zoneOpsOf(bob, { fail: { 'chats.enterZone': new Error('refused') } });

    expect(await rig.ops.enterChatZone(zoneKey)).toBe(false);
    await rig.settled();

    expect(rig.log.issued()).toEqual(['rooms.read', 'chats.enterZone']);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.enter]);
    expect(await read(bob, ['profiles', bob.uid, 'rooms'])).toBeNull();
    expect((await read<ZoneRecord>(bob, ['zones', zoneKey.slice(4)]))?.usersCount).toBe(1);
    expect(await reached(backend, bob, zoneKey)).toBe(1);
  });
});
