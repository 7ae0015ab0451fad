// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord, ProfileRecord, RoomEntry, RoomRecord, SystemMessage } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import {
  droppedCoin,
  movesOf,
  pickedCoin,
  player,
  read,
  until,
  type Player,
} from '../../game/coin/testing/coinRig';
import { pmRoom } from '../settings/testing/settingsRig';
import { listOf, type ListRig, type ListRigOptions } from './testing/listRig';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let players = 0;
const ann = () => player(backend, `Ann${++players}`, 'female-2');
const bob = () => player(backend, `Bob${++players}`, 'male-1');

/** The two players, `owner`'s first coin picked by `picker`; answers the room and the coin. */
async function coinRoom(owner: Player, picker: Player): Promise<{ roomId: string; coinId: string }> {
  const coinId = owner.coins[0];
  await droppedCoin(owner, coinId);
  return { roomId: await pickedCoin(picker, owner, coinId), coinId };
}

async function listed(who: Player, options?: ListRigOptions): Promise<ListRig> {
  const rig = listOf(who, options);
  await rig.loadRooms();
  return rig;
}

/** Waits until the delete the sheet started has ended, done or given up. */
async function deleteEnded(rig: ListRig): Promise<void> {
  await expect
    .poll(() => rig.events.includes('checkChatsBadgeCount') || rig.errors.length > 0, { timeout: 10_000 })
    .toBe(true);
}

const entryOf = (who: Player, roomId: string) => read<RoomEntry>(who, ['profiles', who.uid, 'rooms', roomId]);
const roomOf = (who: Player, roomId: string) => read<RoomRecord>(who, ['rooms', roomId]);
const chatMessages = async (who: Player, roomId: string) =>
  Object.values((await read<Record<string, MessageRecord>>(who, ['chats', roomId, 'list', '1'])) ?? {})
    .filter(Boolean)
    .sort((a, b) => Number(a.ts) - Number(b.ts));
const before = (events: readonly string[], first: string, then: string) => {
  const [i, j] = [events.indexOf(first), events.indexOf(then)];
  expect(i, `${first} happens`).toBeGreaterThanOrEqual(0);
  expect(j, `${then} happens`).toBeGreaterThan(i);
};

/** A zone room of the player, with his entry and member entry as given; answers its key. */
let zones = 0;
async function zoneOf(who: Player, entry: RoomEntry, member: { admin?: boolean } | null): Promise<string> {
  const zoneId = `-zone${++zones}`;
  const key = `zone${zoneId}`;
  const now = Date.now();
  const created: SystemMessage = {
    uid: 'system',
    from: 'system',
    action: 'zone.created',
    actorUid: who.uid,
    actorName: who.name,
    message: `${who.name} created the room...`,
    ts: now,
  };
  await backend.adminSet(['zones', zoneId], { name: `Zone ${zones}`, usersCount: 1, createdByUid: who.uid });
  await backend.adminSet(['rooms', key], {
    zone: { id: zoneId, name: `Zone ${zones}`, avatar: 'zone', usersCount: 1 },
    createdTS: now,
    chatCount: 3,
    lastMsg: created,
    lastMsgTS: now,
  });
  await backend.adminSet(['chats', key], {
    status: { activePage: 1, pages: [1] },
    list: { 1: [created] },
    zone: true,
    membersLog: { [who.uid]: true },
    ...(member
      ? { usersList: { [who.uid]: { name: who.name, avatar: 'female-2', joinedTS: now, ...member } } }
      : {}),
  });
  await who.handle.set(['profiles', who.uid, 'rooms', key], entry);
  await until<ProfileRecord>(who, ['profiles', who.uid], () =>
    Boolean(who.store.myProfile.me().value.rooms?.[key]),
  );
  return key;
}

describe('deleting a coin room whose coin is still held', () => {
  it.each(['owner', 'picker'] as const)(
    'by its %s: the coin is dropped first, under the overlay, and the room leaves the list',
    async (side) => {
      const [owner, picker] = [await ann(), await bob()];
      const { roomId, coinId } = await coinRoom(owner, picker);
      const [deleter, other] = side === 'owner' ? [owner, picker] : [picker, owner];
      const rig = await listed(deleter);
      expect(rig.ctrl.rows().map((row) => row.key)).toEqual([roomId]);

      await rig.ctrl.removeRoom(roomId);
      expect(rig.sheets.last()).toEqual({
        title: `Delete chats with ${other.name}?`,
        buttons: ['Delete chats'],
      });
      expect(await rig.sheets.tap('Delete chats')).toBe(true);
      await deleteEnded(rig);

      expect(rig.errors).toEqual([]);
      const { events } = rig;
      before(events, 'loading dropping the coin...', 'coinMoves.dropPickedCoin');
      before(events, 'coinMoves.dropPickedCoin done', 'myProfile.removeRoomId');
      before(events, 'coinMoves.dropPickedCoin done', 'rooms.remove');
      before(events, 'rooms.remove done', 'checkChatsBadgeCount');
      await expect.poll(() => events.includes('loading hidden')).toBe(true);
      before(events, 'checkChatsBadgeCount', 'loading hidden');
      // The wallet is checked again only after its delay.
      expect(events.includes('later 500') && !events.includes('checkWalletGrid')).toBe(true);
      rig.runLater();
      expect(events).toContain('checkWalletGrid');

      await until<{ status?: string }>(deleter, ['coins', coinId], (coin) => coin?.status === 'dropped');
      expect(await read(deleter, ['_coinsGeo', coinId])).toBeTruthy();
      expect(await entryOf(deleter, roomId)).toBeNull();
      // The other member still has it, now ended.
      expect(await entryOf(other, roomId)).toBeTruthy();
      const room = await roomOf(deleter, roomId);
      expect([room?.coinId, Object.keys(room?.deleted ?? {}), Boolean(room?.quit)]).toEqual([
        undefined,
        [deleter.uid],
        true,
      ]);
      expect([deleter.store.rooms.get(roomId), rig.roomsLoaded[roomId]]).toEqual([undefined, undefined]);
    },
  );

  it('a drop that fails hides the overlay and leaves the row, the entry and the copy as they were', async () => {
    const [owner, picker] = [await ann(), await bob()];
    const { roomId } = await coinRoom(owner, picker);
    const rig = await listed(picker, {
      moves: { fail: { 'geoCoins.drop': new Error('the index is down') } },
    });

    expect(await rig.ctrl.deleteRoom(roomId)).toBe('failed');

    expect(rig.events.at(-1)).toBe('loading hidden');
    expect(rig.events).not.toContain('rooms.remove');
    expect(rig.events).not.toContain('checkChatsBadgeCount');
    expect(rig.errors.map((e) => e.context)).toEqual([`deleting the room ${roomId}`]);
    expect([Boolean(picker.store.rooms.get(roomId)), rig.roomsLoaded[roomId]]).toEqual([true, true]);
    expect(await entryOf(picker, roomId)).toBeTruthy();
    expect(rig.ctrl.rows().map((row) => row.key)).toEqual([roomId]);
  });
});

describe('deleting an ended coin room', () => {
  it('leaves its records for the other member, and the second delete removes room and chat', async () => {
    const [owner, picker] = [await ann(), await bob()];
    const { roomId, coinId } = await coinRoom(owner, picker);
    // The picker ends it from his coin screen: the room stays in both lists.
    expect(await movesOf(picker).lib.dropPickedCoin(coinId)).toBe(true);
    await until<RoomRecord>(owner, ['rooms', roomId], (room) => !room?.coinId);

    const first = await listed(owner);
    expect(await first.ctrl.deleteRoom(roomId)).toBe('deleted');
    // No coin to drop: no overlay.
    expect(first.events.filter((e) => e.startsWith('loading'))).toEqual([]);
    expect(await roomOf(owner, roomId)).toBeTruthy();
    expect(await read(owner, ['chats', roomId])).toBeTruthy();

    const second = await listed(picker);
    expect(await second.ctrl.deleteRoom(roomId)).toBe('deleted');
    await until(picker, ['rooms', roomId], (room) => room === null);
    await until(picker, ['chats', roomId], (chat) => chat === null);
    expect([first.errors, second.errors]).toEqual([[], []]);
  });
});

describe('deleting a pm room', () => {
  it.each([
    ['that I have not left: "pm.exit" is posted first', false],
    ['that I have left already: it simply goes', true],
  ])('%s', async (_case, alreadyLeft) => {
    const [a, b] = [await ann(), await bob()];
    const roomId = await pmRoom(a, b, 'hello');
    if (alreadyLeft) await a.store.myProfile.quitRoom(roomId);
    const rig = await listed(a);
    await expect.poll(() => rig.ctrl.rows().map((row) => row.kind)).toEqual(['pm']);

    await rig.ctrl.removeRoom(roomId);
    expect(rig.sheets.last()).toEqual({ title: `Delete chats with ${b.name}?`, buttons: ['Delete chats'] });
    await rig.sheets.tap('Delete chats');
    await deleteEnded(rig);

    expect(rig.errors).toEqual([]);
    const exits = (await chatMessages(a, roomId)).filter((m) => (m as SystemMessage).action === 'pm.exit');
    expect(exits.length).toBe(alreadyLeft ? 0 : 1);
    if (!alreadyLeft) {
      before(rig.events, 'roomOps.quitPM done', 'rooms.remove');
      expect((await roomOf(a, roomId))?.lastMsg).toMatchObject({ action: 'pm.exit', actorUid: a.uid });
      expect((await entryOf(b, roomId))?.quit).toBe(true);
    }
    expect(await entryOf(a, roomId)).toBeNull();
    expect(Object.keys((await roomOf(a, roomId))?.deleted ?? {})).toEqual([a.uid]);
  });
});

describe('the sheet of each kind of row', () => {
  const inside: RoomEntry = { zone: true, quit: false, lastPage: false, lastSeenMsgCount: 1 };
  it.each<[string, RoomEntry, string, string[]]>([
    ['a zone I am in', inside, 'Exit "Zone N" ?', ['Mute', 'Exit chat room']],
    [
      'a zone I am in and have muted: no "Mute"',
      { ...inside, mute: { muteTS: 1 } },
      'Exit "Zone N" ?',
      ['Exit chat room'],
    ],
    ['a zone I have left', { ...inside, quit: true, quitTS: 1 }, 'Delete "Zone N" ?', ['Delete chats']],
  ])('%s', async (_case, entry, title, buttons) => {
    const a = await ann();
    const key = await zoneOf(a, entry, { admin: false });
    const rig = await listed(a);
    await rig.ctrl.removeRoom(key);
    expect(rig.sheets.last()).toEqual({ title: title.replace('N', String(zones)), buttons });
    expect(rig.ctrl.rows()[0]).toMatchObject({ key, kind: 'zone', inZone: !entry.quit });
  });

  it('"Mute" mutes the zone room and closes the sheet', async () => {
    const a = await ann();
    const key = await zoneOf(a, inside, { admin: false });
    const rig = await listed(a);
    await rig.ctrl.removeRoom(key);
    expect(await rig.sheets.tap('Mute')).toBe(true);
    await until<RoomEntry>(a, ['profiles', a.uid, 'rooms', key], (e) => Boolean(e?.mute));
    await expect.poll(() => rig.ctrl.rows()[0]?.muted).toBe(true);
    expect(rig.errors).toEqual([]);
  });
});

describe('"Exit chat room"', () => {
  it.each([
    ['a member who is not an admin leaves at once', false, true, 'exitChatZone', true],
    ['an admin leaves through the exit check', true, true, 'adminQuitingZoneCheck', true],
    [
      'an admin who declines in the check keeps the sheet and his row',
      true,
      false,
      'adminQuitingZoneCheck',
      false,
    ],
  ])('%s', async (_case, admin, leaves, call, closes) => {
    const a = await ann();
    const key = await zoneOf(a, { zone: true, quit: false }, { admin });
    const rig = await listed(a, { adminLeaves: leaves });
    await rig.ctrl.removeRoom(key);

    expect(await rig.sheets.tap('Exit chat room')).toBe(closes);

    expect(rig.zoneCalls.map((c) => c.name)).toEqual([call]);
    const [args] = rig.zoneCalls.map((c) => c.args);
    const entry = { uid: a.uid, name: a.name, admin };
    if (call === 'exitChatZone') expect(args).toEqual([key, expect.objectContaining(entry)]);
    else
      expect(args).toEqual([
        expect.objectContaining(entry),
        expect.objectContaining({ name: `Zone ${zones}` }),
        key,
        false,
      ]);
    expect(rig.events.includes('closeSwipe')).toBe(closes);
    expect(rig.errors).toEqual([]);
  });
});

describe('deleting a zone I have left', () => {
  it('takes my entry and my members-log line, and leaves the zone to its members', async () => {
    const a = await ann();
    const key = await zoneOf(a, { zone: true, quit: true, quitTS: 1, chatCountOnQuit: 3 }, null);
    const rig = await listed(a);
    expect(rig.ctrl.rows()[0]).toMatchObject({ text: 'You are no longer present in this room...', time: 1 });

    expect(await rig.ctrl.deleteRoom(key)).toBe('deleted');

    expect(await entryOf(a, key)).toBeNull();
    await until(a, ['chats', key, 'membersLog', a.uid], (line) => line === null);
    expect((await roomOf(a, key))?.deleted).toBeUndefined();
    expect(rig.errors).toEqual([]);
  });
});
