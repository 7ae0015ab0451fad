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
import { member, openZone, reached, read, zoneOpsOf, type Member, type RigOptions } from './testing/zoneRig';
import { EXIT_CONFIRM, FAILED_ZONE_OP, ONLY_MEMBER_CONFIRM } from './zoneOpsTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const chatOf = (client: Member, zoneKey: string) => read<ChatRecord>(client, ['chats', zoneKey]);
const zoneOf = (client: Member, zoneKey: string) => read<ZoneRecord>(client, ['zones', zoneKey.slice(4)]);

/** The user's own member entry as the screens read it from the chat. */
async function ownEntry(client: Member, zoneKey: string): Promise<KeyedMember> {
  const entry = await read<KeyedMember>(client, ['chats', zoneKey, 'usersList', client.uid]);
  if (!entry) throw new Error(`${client.name} is not listed in ${zoneKey}`);
  return { ...entry, uid: client.uid };
}

async function actions(client: Member, zoneKey: string): Promise<string[]> {
  const page = await read<Record<string, MessageRecord>>(client, ['chats', zoneKey, 'list', '1']);
  return Object.values(page ?? {}).map((m) => `${'action' in m ? m.action : 'text'} ${m.message}`);
}

async function members<const N extends readonly string[]>(...names: N): Promise<{ [K in keyof N]: Member }> {
  const made: Member[] = [];
  for (const name of names) made.push(await member(backend, name));
  return made as { [K in keyof N]: Member };
}

describe('exitChatZone', () => {
  it('of a member: his listing goes, "zone.exit" is posted, his entry left with where he was, counts and interest go', async () => {
    const [ann, bob] = await members('Ann', 'Bob');
    const zoneKey = await openZone(ann, [bob]);
    // The room cache holds the room, as it does for every member: its count goes into the entry.
    await bob.store.rooms.object(zoneKey).loaded;
    const rig = zoneOpsOf(bob);

    expect(await rig.ops.exitChatZone(zoneKey, await ownEntry(bob, zoneKey))).toBe(true);
    await rig.settled();

    expect(rig.log.issued()).not.toContain('chats.getZoneAdmins');
    const chat = await chatOf(bob, zoneKey);
    expect(Object.keys(chat?.usersList ?? {})).toEqual([ann.uid]);
    expect(chat?.membersLog?.[bob.uid]).toEqual(expect.any(Number));
    expect(await actions(bob, zoneKey)).toEqual([
      'zone.created Ann created the room...',
      'zone.entered Bob entered the room',
      'zone.exit Bob left the room',
    ]);
    expect((await read<ProfileRecord>(bob, ['profiles', bob.uid]))?.rooms?.[zoneKey]).toEqual({
      zone: true,
      quit: true,
      lastPage: 1,
      // The cached room has counted the exit message too.
      chatCountOnQuit: 2,
      lastSeenMsgCount: 1,
      lastSeenTS: expect.any(Number),
      quitTS: expect.any(Number),
    });
    expect((await zoneOf(bob, zoneKey))?.usersCount).toBe(1);
    expect((await read<RoomRecord>(bob, ['rooms', zoneKey]))?.zone?.usersCount).toBe(1);
    expect(rig.events).toContain('trackEvent zone/exit');
    expect(await reached(backend, bob, zoneKey)).toBe(1);
  });

  it('of an admin keeps his adminsList entry', async () => {
    const [ann, bob] = await members('Ann', 'Bob');
    const zoneKey = await openZone(ann, [bob]);
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.exitChatZone(zoneKey, await ownEntry(ann, zoneKey))).toBe(true);
    await rig.settled();

    expect((await chatOf(ann, zoneKey))?.adminsList).toEqual({ [ann.uid]: true, [bob.uid]: true });
  });

  it('without the own member entry writes nothing and tells the user', async () => {
    const [ann, bob] = await members('Ann', 'Bob');
    const zoneKey = await openZone(ann, [bob]);
    const rig = zoneOpsOf(bob);

    expect(await rig.ops.exitChatZone(zoneKey, null as unknown as KeyedMember)).toBe(false);

    expect(rig.log.issued()).toEqual([]);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.exit]);
    expect((await zoneOf(bob, zoneKey))?.usersCount).toBe(2);
  });

  it('stops at a failed listing removal: counts, interest and profile stay; the user is told', async () => {
    const [ann, bob] = await members('Ann', 'Bob');
    const zoneKey = await openZone(ann, [bob]);
    const rig = zoneOpsOf(bob, { fail: { 'chats.exitZone': new Error('refused') } });

    expect(await rig.ops.exitChatZone(zoneKey, await ownEntry(bob, zoneKey))).toBe(false);
    await rig.settled();

    expect(rig.log.issued()).toEqual(['chats.exitZone']);
    expect(rig.alerts).toEqual([FAILED_ZONE_OP.exit]);
    expect((await zoneOf(bob, zoneKey))?.usersCount).toBe(2);
    expect((await read<ProfileRecord>(bob, ['profiles', bob.uid]))?.rooms?.[zoneKey]?.quit).toBe(false);
    expect(await reached(backend, bob, zoneKey)).toBe(2);
  });
});

/** When the leaver's own listing goes relative to the hand-over's read of the earliest joiners. */
type Timing = 'any' | 'listed' | 'gone';

interface HandOverCase {
  readonly title: string;
  /** Ann creates; these enter after her in this order. */
  readonly others: readonly string[];
  /** Done to the zone before Ann leaves. */
  readonly before?: (zone: { ann: Member; by: Record<string, Member>; zoneKey: string }) => Promise<void>;
  readonly timing: Timing;
  /** Who has `admin` after the hand-over, Ann gone. */
  readonly admins: readonly string[];
  /** Who the hand-over made admin, each with a "zone.admin" message. */
  readonly madeAdmin: readonly string[];
}

const HAND_OVER: readonly HandOverCase[] = [
  {
    title: 'the only admin leaves: the others among the three earliest become admins',
    others: ['Bob', 'Cid'],
    timing: 'any',
    admins: ['Bob', 'Cid'],
    madeAdmin: ['Bob', 'Cid'],
  },
  {
    title: 'another admin is listed: nobody becomes admin',
    others: ['Bob', 'Cid'],
    before: async ({ ann, by, zoneKey }) => {
      const cid = await ownEntry(by.Cid as Member, zoneKey);
      const chatLib = new ChatLib({
        me: () => ann.store.myProfile.me(),
        serverTime: () => ann.handle.serverTime(),
      });
      await ann.store.chats.addZoneAdmin(zoneKey, cid, chatLib.addZoneAdmin(cid));
    },
    timing: 'any',
    admins: ['Cid'],
    madeAdmin: [],
  },
  {
    title: 'the one other listed admin left earlier: nobody becomes admin',
    others: ['Bob', 'Cid'],
    before: async ({ ann, zoneKey }) => {
      await ann.handle.remove(['chats', zoneKey, 'adminsList', ann.uid]);
      await ann.handle.set(['chats', zoneKey, 'adminsList', 'uid-of-an-admin-who-left'], true);
    },
    timing: 'any',
    admins: [],
    madeAdmin: [],
  },
  {
    title: 'no adminsList at all: the others among the three earliest become admins',
    others: ['Bob'],
    before: ({ ann, zoneKey }) => ann.handle.remove(['chats', zoneKey, 'adminsList']),
    timing: 'any',
    admins: ['Bob'],
    madeAdmin: ['Bob'],
  },
  {
    title: 'the three earliest are the leaver and admins: nobody, not even the fourth, becomes admin',
    others: ['Bob', 'Cid', 'Dan'],
    before: ({ ann, by, zoneKey }) => adminFlags(ann, zoneKey, [by.Bob, by.Cid]),
    timing: 'listed',
    admins: ['Bob', 'Cid'],
    madeAdmin: [],
  },
  {
    title: 'the same with the leaver already gone from the list: the fourth is among the three earliest',
    others: ['Bob', 'Cid', 'Dan'],
    before: ({ ann, by, zoneKey }) => adminFlags(ann, zoneKey, [by.Bob, by.Cid]),
    timing: 'gone',
    admins: ['Bob', 'Cid', 'Dan'],
    madeAdmin: ['Dan'],
  },
];

/** Members who carry `admin` in their listing without an adminsList entry, as a half-done "Make Admin" leaves them. */
async function adminFlags(ann: Member, zoneKey: string, who: readonly (Member | undefined)[]): Promise<void> {
  for (const one of who)
    await ann.handle.set(['chats', zoneKey, 'usersList', (one as Member).uid, 'admin'], true);
}

describe('the admin hand-over when an admin leaves', () => {
  it.each(HAND_OVER)('$title', async ({ others, before, timing, admins, madeAdmin }) => {
    const everyone = await members('Ann', ...others);
    const [ann] = everyone as [Member];
    const by = Object.fromEntries(everyone.map((m) => [m.name, m]));
    const zoneKey = await openZone(ann, everyone.slice(1));
    await before?.({ ann, by, zoneKey });
    const messagesBefore = (await actions(ann, zoneKey)).length;
    const gate = gateFor(timing);
    const rig = zoneOpsOf(ann, gate.options);
    gate.watch(rig);

    expect(await rig.ops.exitChatZone(zoneKey, await ownEntry(ann, zoneKey))).toBe(true);
    await rig.settled();

    const chat = await chatOf(ann, zoneKey);
    const adminNames = Object.entries(chat?.usersList ?? {})
      .filter(([, entry]) => entry.admin)
      .map(([uid]) => everyone.find((m) => m.uid === uid)?.name);
    expect(adminNames.sort()).toEqual([...admins].sort());
    for (const name of madeAdmin) expect(chat?.adminsList?.[(by[name] as Member).uid]).toBe(true);
    const added = (await actions(ann, zoneKey)).slice(messagesBefore);
    expect(added.filter((a) => a.startsWith('zone.admin')).sort()).toEqual(
      madeAdmin.map((name) => `zone.admin ${name} is now admin`).sort(),
    );
    expect(added).toContain('zone.exit Ann left the room');
    expect(rig.errors).toEqual([]);
  });
});

/**
 * Orders the two strands of an exit: "listed" lets the leaver's removal start only once the
 * hand-over has read the earliest joiners, "gone" lets that read start only once the removal is done.
 */
function gateFor(timing: Timing): { options: RigOptions; watch(rig: ReturnType<typeof zoneOpsOf>): void } {
  if (timing === 'any') return { options: {}, watch: () => undefined };
  const [first, second] =
    timing === 'listed'
      ? ['chats.getZoneUsersList', 'chats.exitZone']
      : ['chats.exitZone', 'chats.getZoneUsersList'];
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let log: string[] = [];
  const waitForFirst = async () => {
    while (!log.includes(`${first} done`)) await new Promise((resolve) => setTimeout(resolve, 5));
    open();
  };
  return {
    options: { after: { [second]: () => opened } },
    watch(rig) {
      log = rig.log.events;
      void waitForFirst();
    },
  };
}

describe('adminQuitingZoneCheck', () => {
  interface CheckCase {
    readonly title: string;
    readonly others: readonly string[];
    /** Whether Ann, the creator, is still an admin when she leaves. */
    readonly admin: boolean;
    /** The count in the record she holds. */
    readonly shown: number;
    readonly dialog: typeof ONLY_MEMBER_CONFIRM;
    readonly recounted: boolean;
    /** The count written into her record by the check. */
    readonly heldCount: number;
    readonly closed: boolean;
    readonly countAfter: number;
  }

  const CASES: readonly CheckCase[] = [
    {
      title: 'a lone admin whose record shows 0: recount to 1, then the zone is closed after he leaves',
      others: [],
      admin: true,
      shown: 0,
      dialog: ONLY_MEMBER_CONFIRM,
      recounted: true,
      heldCount: 1,
      closed: true,
      countAfter: 0,
    },
    {
      title: 'a lone admin whose record shows 1: no write, the zone is closed',
      others: [],
      admin: true,
      shown: 1,
      dialog: ONLY_MEMBER_CONFIRM,
      recounted: false,
      heldCount: 1,
      closed: true,
      countAfter: 0,
    },
    {
      title: 'an admin whose record shows 2 though alone: the ordinary exit without a recount',
      others: [],
      admin: true,
      shown: 2,
      dialog: EXIT_CONFIRM,
      recounted: false,
      heldCount: 2,
      closed: false,
      // Nothing repairs the count on this road.
      countAfter: 1,
    },
    {
      title: 'an admin whose record shows 1 with a member besides: recount to 2, the ordinary exit',
      others: ['Bob'],
      admin: true,
      shown: 1,
      dialog: EXIT_CONFIRM,
      recounted: true,
      heldCount: 2,
      closed: false,
      countAfter: 1,
    },
    {
      title: 'the last member, not an admin: the ordinary exit, the zone stays open with 0',
      others: [],
      admin: false,
      shown: 1,
      dialog: EXIT_CONFIRM,
      recounted: false,
      heldCount: 1,
      closed: false,
      countAfter: 0,
    },
  ];

  it.each(CASES)(
    '$title',
    async ({ others, admin, shown, dialog, recounted, heldCount, closed, countAfter }) => {
      const everyone = await members('Ann', ...others);
      const [ann] = everyone as [Member];
      const zoneKey = await openZone(ann, everyone.slice(1));
      const zoneId = zoneKey.slice(4);
      await ann.handle.update(['zones', zoneId], { usersCount: shown });
      if (!admin) await ann.handle.remove(['chats', zoneKey, 'usersList', ann.uid, 'admin']);
      const held = (await zoneOf(ann, zoneKey)) as ZoneRecord;
      const rig = zoneOpsOf(ann);

      expect(await rig.ops.adminQuitingZoneCheck(await ownEntry(ann, zoneKey), held, zoneKey, false)).toBe(
        true,
      );
      await rig.settled();

      expect(rig.confirms).toEqual([dialog]);
      expect(held.usersCount).toBe(heldCount);
      expect(rig.log.issued().includes('zone.update')).toBe(recounted);
      expect(rig.log.argsOf('chats.getZoneUsersList').some(([, count]) => count === 'all')).toBe(
        admin && shown <= 1,
      );
      const zone = await zoneOf(ann, zoneKey);
      expect(Boolean(zone?.deleted)).toBe(closed);
      expect(await read(ann, ['_coinsGeo', zoneKey])).toEqual(closed ? null : expect.anything());
      expect(zone?.usersCount).toBe(countAfter);
      expect((await chatOf(ann, zoneKey))?.usersList?.[ann.uid]).toBeUndefined();
      if (closed) {
        // Closing comes after the exit, and the room and chat stay.
        expect(rig.log.events.indexOf('chats.exitZone done')).toBeLessThan(
          rig.log.events.indexOf('geoCoins.pick'),
        );
        expect(rig.log.events.indexOf('geoCoins.pick done')).toBeLessThan(
          rig.log.events.indexOf('zone.setDelete'),
        );
        expect(await read(ann, ['rooms', zoneKey])).not.toBeNull();
      }
    },
  );

  it.each([
    ['the only member', [] as string[], ONLY_MEMBER_CONFIRM],
    ['one of two', ['Bob'], EXIT_CONFIRM],
  ])('declined as %s: false, and nobody leaves', async (_as, others, dialog) => {
    const everyone = await members('Ann', ...others);
    const [ann] = everyone as [Member];
    const zoneKey = await openZone(ann, everyone.slice(1));
    const held = (await zoneOf(ann, zoneKey)) as ZoneRecord;
    const rig = zoneOpsOf(ann, { confirm: [false] });

    expect(await rig.ops.adminQuitingZoneCheck(await ownEntry(ann, zoneKey), held, zoneKey, false)).toBe(
      false,
    );
    await rig.settled();

    expect(rig.confirms).toEqual([dialog]);
    expect(rig.log.issued()).not.toContain('chats.exitZone');
    expect((await chatOf(ann, zoneKey))?.usersList?.[ann.uid]).toBeDefined();
    expect((await zoneOf(ann, zoneKey))?.deleted).toBeUndefined();
  });

  it('silent: no dialog; the lone admin leaves and the zone is closed', async () => {
    const [ann] = await members('Ann');
    const zoneKey = await openZone(ann);
    const held = (await zoneOf(ann, zoneKey)) as ZoneRecord;
    const rig = zoneOpsOf(ann);

    expect(await rig.ops.adminQuitingZoneCheck(await ownEntry(ann, zoneKey), held, zoneKey, true)).toBe(true);
    await rig.settled();

    expect(rig.confirms).toEqual([]);
    expect((await zoneOf(ann, zoneKey))?.deleted).toBe(true);
  });

  it('silent and failing: false, and no alert', async () => {
    const [ann] = await members('Ann');
    const zoneKey = await openZone(ann);
    const held = (await zoneOf(ann, zoneKey)) as ZoneRecord;
    const rig = zoneOpsOf(ann, { fail: { 'chats.exitZone': new Error('refused') } });

    expect(await rig.ops.adminQuitingZoneCheck(await ownEntry(ann, zoneKey), held, zoneKey, true)).toBe(
      false,
    );
    await rig.settled();

    expect(rig.alerts).toEqual([]);
    expect(rig.log.issued()).not.toContain('geoCoins.pick');
    expect((await zoneOf(ann, zoneKey))?.deleted).toBeUndefined();
  });
});
