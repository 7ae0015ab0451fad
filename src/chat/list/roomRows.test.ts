import { describe, expect, it } from 'vitest';
import type { MessageRecord, ProfileRecord, RoomEntry, RoomRecord, SystemMessage } from '../../store';
import { roomName } from '../../store';
import { ChatLib } from '../messages/chatLib';
import { checkRoomStatus, roomRow, roomRows, type RowView } from './roomRows';

const ME = 'ann';
const ann = { uid: ME, name: 'Ann', avatar: 'female-2' };
const bob = { uid: 'bob', name: 'Bob', avatar: 'male-1' };
const chatLib = new ChatLib({
  me: () => ({ key: ME, value: { displayName: 'Ann' }, isLoaded: true }),
  serverTime: () => ({ '.sv': 'timestamp' }),
});
const view: RowView = {
  getRoomName: (room) => roomName(room, ME),
  getRoomImg: (room) => (room.zone ? undefined : `pic-of-${room.coinOwner?.uid === ME ? 'picker' : 'owner'}`),
  picture: (address, zone) => address || (zone ? 'zone-picture' : undefined),
  formatSystemMessage: (message: SystemMessage) => chatLib.formatSystemMessage(message),
  textLength: 70,
};

const system = (action: SystemMessage['action'], actorUid: string, message: string): SystemMessage => ({
  uid: 'system',
  from: 'system',
  action,
  actorUid,
  actorName: actorUid === ME ? 'Ann' : 'Bob',
  message,
  ts: 1000,
});
const said = (uid: string, message: string): MessageRecord => ({
  uid,
  from: uid === ME ? 'Ann' : 'Bob',
  message,
  ts: 1000,
});
const coinRoom = (lastMsg: MessageRecord): RoomRecord => ({
  coinId: 'c1',
  coinOwner: ann,
  coinPicker: bob,
  lastMsg,
  lastMsgTS: 5000,
  newMsgCount: { [ME]: 2 },
});
const pmRoom = (lastMsg: MessageRecord): RoomRecord => ({
  pm: true,
  coinOwner: { ...bob, name: 'Bobby' },
  coinPicker: ann,
  lastMsg,
  lastMsgTS: 5000,
});
const zoneRoom = (lastMsg: MessageRecord, chatCount = 7): RoomRecord => ({
  zone: { id: 'z1', name: 'Café <b>Zone</b>', avatar: 'zone', usersCount: 3 },
  chatCount,
  lastMsg,
  lastMsgTS: 5000,
});
const inside: RoomEntry = { zone: true, quit: false, lastSeenMsgCount: 4 };
const left: RoomEntry = { zone: true, quit: true, quitTS: 3000, chatCountOnQuit: 6, lastSeenMsgCount: 2 };
const long = 'x'.repeat(1500);

describe('a row of each kind', () => {
  it.each<[string, RoomRecord, RoomEntry | undefined, object]>([
    [
      "a coin room of my coin, picked: the picker's words for me",
      coinRoom(system('picked', 'bob', 'Bob picked up the coin')),
      { uid: 'bob', quit: false, mycoin: true },
      { kind: 'coin', name: 'Bob', picture: 'pic-of-picker', text: 'Bob picked up your coin', badge: 2 },
    ],
    [
      'a coin room whose coin I dropped',
      coinRoom(system('dropped', ME, 'Ann dropped the coin, connection terminated')),
      { uid: 'bob', quit: true },
      { kind: 'coin', text: 'You dropped the coin', time: 5000 },
    ],
    [
      'a pm room: the other member by his user name, the text as written',
      pmRoom(said('bob', 'hi <script>alert(1)</script>')),
      { uid: 'bob', pm: true, quit: false },
      { kind: 'pm', name: 'Bobby', text: 'hi <script>alert(1)</script>', badge: 0, inZone: false },
    ],
    [
      'a pm room whose first message was stored whole: cut as the room cuts',
      pmRoom(said('bob', long)),
      { uid: 'bob', pm: true },
      { text: `${'x'.repeat(67)}...` },
    ],
    [
      'a zone: another member wrote, on two lines',
      zoneRoom(said('bob', 'see you')),
      inside,
      {
        kind: 'zone',
        name: 'Café <b>Zone</b>',
        picture: 'zone-picture',
        sender: 'Bob:',
        text: 'see you',
        badge: 3,
      },
    ],
    [
      'a zone: I wrote',
      zoneRoom(said(ME, 'on my way')),
      { ...inside, mute: { muteTS: 1 } },
      { sender: 'You:', text: 'on my way', muted: true, inZone: true },
    ],
    [
      'a zone: a system message in its stored words, even when mine',
      zoneRoom(system('zone.entered', ME, 'Ann entered the room')),
      inside,
      { text: 'Ann entered the room', sender: undefined },
    ],
    [
      'a zone I have left: its note, my leaving time, what was unread then',
      zoneRoom(said('bob', 'after you left'), 20),
      left,
      {
        text: 'You are no longer present in this room...',
        time: 3000,
        badge: 4,
        inZone: false,
        sender: undefined,
      },
    ],
  ])('%s', (_case, room, entry, shows) => {
    expect(roomRow('r1', room, entry, ME, view)).toMatchObject(shows);
  });

  it('a room whose last message is not written yet has no row', () => {
    expect(roomRow('r1', { coinOwner: ann, coinPicker: bob }, undefined, ME, view)).toBeUndefined();
  });
});

describe('the unread badge', () => {
  it.each<[string, RoomRecord, RoomEntry | undefined, number]>([
    ['a zone I am in: messages since I looked', zoneRoom(said('bob', 'a'), 9), inside, 5],
    ['a zone whose seen count is missing (its creator)', zoneRoom(said('bob', 'a'), 9), { zone: true }, 0],
    ['a zone I have left: only what came before', zoneRoom(said('bob', 'a'), 50), left, 4],
    [
      'a zone I left having seen more than was counted',
      zoneRoom(said('bob', 'a')),
      { ...left, lastSeenMsgCount: 9 },
      0,
    ],
    ['a zone without my entry', zoneRoom(said('bob', 'a'), 9), undefined, 0],
    ['a coin room: my own counter', coinRoom(said('bob', 'a')), { uid: 'bob' }, 2],
    ['a pm room without a counter for me', pmRoom(said('bob', 'a')), { uid: 'bob', pm: true }, 0],
  ])('%s: %i', (_case, room, entry, badge) => {
    expect(roomRow('r1', room, entry, ME, view)?.badge).toBe(badge);
  });
});

describe('the list', () => {
  it('is sorted by the last message, newest first, and leaves out rooms without one', () => {
    const at = (ts: number | undefined, withMessage = true) => ({
      value: {
        ...coinRoom(said('bob', String(ts))),
        lastMsgTS: ts,
        ...(withMessage ? {} : { lastMsg: undefined }),
      },
    });
    const cache = { a: at(100), b: at(300), c: at(undefined), d: at(200), e: at(400, false) };
    expect(roomRows(cache, {}, ME, view).map((row) => row.key)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('checkRoomStatus', () => {
  const profile = (value: ProfileRecord, isLoaded = true) => ({ value, isLoaded });
  const coins = { c1: { status: 'wallet' as const, value: 1 } };
  it.each<[string, ReturnType<typeof profile> | null, Record<string, boolean>, string]>([
    ['before sign-in', null, {}, 'loading'],
    ['my profile still loading', profile({ coins, rooms: { r1: {} } }, false), { r1: true }, 'loading'],
    ['a profile without coins', profile({ rooms: { r1: {} } }), { r1: true }, 'loading'],
    ['coins and no rooms map', profile({ coins }), {}, 'no-rooms'],
    ['coins and an empty rooms map', profile({ coins, rooms: {} }), {}, 'no-rooms'],
    ['rooms none of which has loaded', profile({ coins, rooms: { r1: {} } }), {}, 'loading'],
    [
      'one room loaded, even one without a last message',
      profile({ coins, rooms: { r1: {}, r2: {} } }),
      { r2: true },
      'loaded',
    ],
  ])('%s: %s', (_case, me, loaded, status) => {
    expect(checkRoomStatus(me, loaded)).toBe(status);
  });
});
