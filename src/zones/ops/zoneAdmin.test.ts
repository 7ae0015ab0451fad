// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatLib } from '../../chat/messages/chatLib';
import type {
  ChatRecord,
  KeyedMember,
  MessageRecord,
  ProfileRecord,
  RoomRecord,
  ZoneRecord,
} from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { member, openZone, PARK, reached, read, zoneOpsOf, type Member } from './testing/zoneRig';
import type { ZoneChanges } from './zoneOpsTypes';
import { FAILED_ZONE_OP } from './zoneOpsTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const zoneOf = (client: Member, zoneKey: string) => read<ZoneRecord>(client, ['zones', zoneKey.slice(4)]);

async function actions(client: Member, zoneKey: string): Promise<string[]> {
  const page = await read<Record<string, MessageRecord>>(client, ['chats', zoneKey, 'list', '1']);
  return Object.values(page ?? {}).map((m) => `${'action' in m ? m.action : 'text'} ${m.message}`);
}

async function listed(client: Member, zoneKey: string, uid: string): Promise<KeyedMember> {
  const entry = await read<KeyedMember>(client, ['chats', zoneKey, 'usersList', uid]);
  if (!entry) throw new Error(`${uid} is not listed in ${zoneKey}`);
  return entry;
}

describe('removeFromChatZone', () => {
  it.each([
    ['an admin whose entry carries his push client', true, true],
    ['a member whose entry has no push client: it is read from his profile', false, false],
  ])('of %s', async (_who, admin, clientInEntry) => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    // Bob registers his push client before he enters, so his listing carries its id.
    if (clientInEntry) await openZone(bob);
    const zoneKey = await openZone(ann, [bob]);
    if (admin) {
      const chatLib = new ChatLib({
        me: () => ann.store.myProfile.me(),
        serverTime: () => ann.handle.serverTime(),
      });
      const entry = { ...(await listed(ann, zoneKey, bob.uid)), uid: bob.uid };
      await ann.store.chats.addZoneAdmin(zoneKey, entry, chatLib.addZoneAdmin(entry));
    }
    const bobsEntry = await listed(ann, zoneKey, bob.uid);
    expect(Boolean(bobsEntry.pusherClientId)).toBe(clientInEntry);
    expect(await reached(backend, ann, zoneKey)).toBe(2);
    // The removal passes the entry as the member list holds it: its uid as the hidden key.
    const shown = Object.defineProperty({ ...bobsEntry }, '$key', { value: bob.uid });
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.removeFromChatZone(zoneKey, shown)).toBe(true);
    await rig.settled();

    const chat = await read<ChatRecord>(ann, ['chats', zoneKey]);
    expect(Object.keys(chat?.usersList ?? {})).toEqual([ann.uid]);
    expect(chat?.adminsList).toEqual({ [ann.uid]: true });
    expect(chat?.membersLog?.[bob.uid]).toEqual(expect.any(Number));
    expect((await actions(ann, zoneKey)).at(-1)).toBe('zone.removed Ann removed Bob');
    const page = await read<Record<string, MessageRecord>>(ann, ['chats', zoneKey, 'list', '1']);
    expect(Object.values(page ?? {}).at(-1)).toMatchObject({
      actorUid: ann.uid,
      acteeUid: bob.uid,
      acteeName: 'Bob',
    });
    expect((await read<ProfileRecord>(ann, ['profiles', bob.uid]))?.rooms?.[zoneKey]).toMatchObject({
      zone: true,
      quit: true,
      lastPage: 1,
      quitTS: expect.any(Number),
    });
    expect((await zoneOf(ann, zoneKey))?.usersCount).toBe(1);
    expect((await read<RoomRecord>(ann, ['rooms', zoneKey]))?.zone?.usersCount).toBe(1);
    expect(rig.log.issued().includes('profile.get')).toBe(!clientInEntry);
    expect(rig.events).toContain('trackEvent zone/evicted');
    expect(await reached(backend, ann, zoneKey)).toBe(1);
  });

  it('of an entry without a uid writes nothing and tells the admin', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [bob]);
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.removeFromChatZone(zoneKey, await listed(ann, zoneKey, bob.uid))).toBe(false);

    expect(rig.log.issued()).toEqual([]);
    expect(String(rig.errors[0]?.error)).toMatch(/carries no uid/);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.remove]);
    expect(Object.keys((await read<object>(ann, ['chats', zoneKey, 'usersList'])) ?? {})).toHaveLength(2);
  });
});

describe('updateChatZone', () => {
  const MOVED: [number, number] = [48.8606, 2.3376];
  const HASH = '5f4dcc3b5aa765d61d8327deb882cf99';

  interface UpdateCase {
    readonly title: string;
    readonly changes: ZoneChanges;
    /** The zone record's fields afterwards. */
    readonly zone: Partial<ZoneRecord>;
    readonly posted: string | null;
    readonly roomName: string;
    readonly geo: [number, number];
  }

  const CASES: readonly UpdateCase[] = [
    {
      title: 'name and note together: both written, the room renamed, only "zone.renamed" posted',
      changes: { name: 'Lake', note: 'By the water' },
      zone: { name: 'Lake', note: 'By the water' },
      posted: 'zone.renamed Ann changed the room name to Lake',
      roomName: 'Lake',
      geo: PARK,
    },
    {
      title: 'the note alone: written, nothing posted',
      changes: { note: 'Quiet please' },
      zone: { note: 'Quiet please' },
      posted: null,
      roomName: 'Pond',
      geo: PARK,
    },
    {
      title: 'the radius alone: written as given, nothing posted',
      changes: { proximityRadius: '5000' },
      zone: { proximityRadius: '5000' },
      posted: null,
      roomName: 'Pond',
      geo: PARK,
    },
    {
      title: 'a password: the hash written, "zone.password" posted',
      changes: { passwordHash: HASH },
      zone: { passwordHash: HASH },
      posted: 'zone.password Ann changed the password settings of this room',
      roomName: 'Pond',
      geo: PARK,
    },
    {
      title: 'the password removed: the hash gone, "zone.password" posted',
      changes: { passwordHash: null },
      zone: { passwordHash: undefined },
      posted: 'zone.password Ann changed the password settings of this room',
      roomName: 'Pond',
      geo: PARK,
    },
    {
      title: 'a move: the record and the geo entry at the new place, "zone.location" posted',
      changes: { location: MOVED, locationAccuracy: 30 },
      zone: { location: MOVED, locationAccuracy: 30 },
      posted: 'zone.location Ann changed the location of this room',
      roomName: 'Pond',
      geo: MOVED,
    },
    {
      title: 'a rename with a move: only "zone.renamed" posted, and the geo entry still follows',
      changes: { name: 'Lake', location: MOVED },
      zone: { name: 'Lake', location: MOVED },
      posted: 'zone.renamed Ann changed the room name to Lake',
      roomName: 'Lake',
      geo: MOVED,
    },
  ];

  it.each(CASES)('$title', async ({ changes, zone, posted, roomName, geo }) => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await openZone(ann, [], {
      name: 'Pond',
      passwordHash: 'e10adc3949ba59abbe56e057f20f883e',
    });
    const before = await actions(ann, zoneKey);
    const rooms = ann.store.rooms.load({ [zoneKey]: { zone: true } });
    await rooms[zoneKey]?.loaded;
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.updateChatZone(zoneKey, changes, rooms)).toBe(true);
    await rig.settled();

    const record = await zoneOf(ann, zoneKey);
    for (const [field, value] of Object.entries(zone))
      expect(record?.[field as keyof ZoneRecord]).toEqual(value);
    expect((await actions(ann, zoneKey)).slice(before.length)).toEqual(posted ? [posted] : []);
    expect((await read<RoomRecord>(ann, ['rooms', zoneKey]))?.zone?.name).toBe(roomName);
    expect(rooms[zoneKey]?.value.zone?.name).toBe(roomName);
    expect(await read(ann, ['_coinsGeo', zoneKey, 'l'])).toEqual(geo);
    expect(rig.alerts).toEqual([]);
  });

  it.each([
    ['an empty name', { name: '' }, /the name "" is empty/],
    [
      'a location that is not a position',
      { location: [91, 2] as [number, number] },
      /is not \[latitude, longitude\]/,
    ],
    ['a field no change may set', { usersCount: 9 } as unknown as ZoneChanges, /"usersCount" is not a field/],
  ])('refuses %s before writing anything', async (_what, changes, message) => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await openZone(ann, [], { name: 'Pond' });
    const before = await zoneOf(ann, zoneKey);
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.updateChatZone(zoneKey, changes, {})).toBe(false);

    expect(rig.log.issued()).toEqual([]);
    expect(String(rig.errors[0]?.error)).toMatch(message);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.update]);
    expect(await zoneOf(ann, zoneKey)).toEqual(before);
  });

  it('stops at a failed record write: no rename of the room, no message', async () => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await openZone(ann, [], { name: 'Pond' });
    const before = await actions(ann, zoneKey);
    const rig = zoneOpsOf(ann, { fail: { 'zone.update': new Error('refused') } });

    expect(await rig.ops.updateChatZone(zoneKey, { name: 'Lake' }, {})).toBe(false);
    await rig.settled();

    expect(rig.log.issued()).toEqual(['zone.update']);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.update]);
    expect(rig.events).toEqual(['hideLoading']);
    expect((await read<RoomRecord>(ann, ['rooms', zoneKey]))?.zone?.name).toBe('Pond');
    expect(await actions(ann, zoneKey)).toEqual(before);
  });
});
