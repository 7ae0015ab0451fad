import { describe, expect, it } from 'vitest';
import type {
  CoinRecord,
  KeyedMember,
  MessageRecord,
  ProfileRecord,
  RoomEntry,
  RoomRecord,
} from '../../store';
import { ChatLib, type CoinCopy } from '../messages/chatLib';
import { alertText, decideAlert, type AlertDecision, type ScreenInFront } from './alertDecision';

const ME = 'ann';
const profiles: Record<string, ProfileRecord> = {
  ann: { displayName: 'Ann' },
  // The user name rule takes the default social identity over the display name.
  bob: { displayName: 'Bob', defaultSocial: 'fb', fb: { id: 'f9', name: 'Bob Facebook' } },
};
const libOf = (uid: string) =>
  new ChatLib({
    me: () => ({ key: uid, value: profiles[uid] ?? {}, isLoaded: true }),
    serverTime: () => ({ '.sv': 'timestamp' }),
  });
const bob = libOf('bob');
const ann = libOf(ME);

// Ann's coin held by Bob; the coin name follows the snapshot's `connect`.
const coin: CoinCopy = {
  path: '/coins/c1',
  value: {
    owner: { uid: ME, name: 'Ann' },
    picker: { uid: 'bob', name: 'Bob', connect: 'fb', fb: { id: 'f9', name: 'Bob Facebook' } },
  } satisfies CoinRecord,
};
const annMember: KeyedMember = { uid: ME, name: 'Ann', avatar: 'female-2' };

const zoneRoom: RoomRecord = { zone: { id: 'z1', name: 'Harbour', avatar: 'zone', usersCount: 3 } };
const coinRoom: RoomRecord = { coinId: 'c1' };
const inZone: RoomEntry = { zone: true, quit: false, lastSeenMsgCount: 1 };
const inCoinRoom: RoomEntry = { uid: 'bob', quit: false, mycoin: true };
const inPmRoom: RoomEntry = { uid: 'bob', quit: false, pm: true };

const typed = (text: string): MessageRecord => ({ uid: 'bob', from: 'Bob', message: text, ts: 1 });

describe('the alert text of each kind of message', () => {
  it.each<[string, MessageRecord, string, string]>([
    // [kind, message (from Bob), in a zone, in a coin or pm room]
    ['user message', typed('hi there'), 'Bob @ "Harbour" : hi there', 'Bob: hi there'],
    [
      'user message cut as the last message',
      typed(`${'x'.repeat(67)}...`),
      `Bob @ "Harbour" : ${'x'.repeat(67)}...`,
      `Bob: ${'x'.repeat(67)}...`,
    ],
    [
      'picked',
      bob.createMessage(coin),
      'Harbour: Bob Facebook picked up the coin',
      'Bob Facebook picked up the coin',
    ],
    [
      'dropped',
      bob.quitMessage(coin),
      'Harbour: Bob Facebook dropped the coin, connection terminated',
      'Bob Facebook dropped the coin, connection terminated',
    ],
    [
      'zone.created',
      bob.createZone(),
      'Harbour: Bob Facebook created the room...',
      'Bob Facebook created the room...',
    ],
    [
      'zone.entered',
      bob.enterZone(),
      'Harbour: Bob Facebook entered the room',
      'Bob Facebook entered the room',
    ],
    ['zone.exit', bob.exitZone(), 'Harbour: Bob Facebook left the room', 'Bob Facebook left the room'],
    [
      'zone.removed',
      bob.removeFromZone(annMember),
      'Harbour: Bob Facebook removed Ann',
      'Bob Facebook removed Ann',
    ],
    ['zone.admin', bob.addZoneAdmin(annMember), 'Harbour: Ann is now admin', 'Ann is now admin'],
    [
      'zone.renamed',
      bob.zoneUpdated('name', { name: 'Harbour' }),
      'Harbour: Bob Facebook changed the room name to Harbour',
      'Bob Facebook changed the room name to Harbour',
    ],
    [
      'zone.password',
      bob.zoneUpdated('password'),
      'Harbour: Bob Facebook changed the password settings of this room',
      'Bob Facebook changed the password settings of this room',
    ],
    [
      'zone.location',
      bob.zoneUpdated('location'),
      'Harbour: Bob Facebook changed the location of this room',
      'Bob Facebook changed the location of this room',
    ],
    [
      'pm.invite',
      bob.pm('invite', annMember),
      'Harbour: Bob Facebook invited Ann in chat',
      'Bob Facebook invited Ann in chat',
    ],
    ['pm.exit', bob.pm('quit'), 'Harbour: Bob Facebook left the chat', 'Bob Facebook left the chat'],
  ])('%s', (_kind, message, inZoneText, inCoinOrPmText) => {
    expect(alertText(zoneRoom, inZone, message)).toBe(inZoneText);
    expect(alertText(coinRoom, inCoinRoom, message)).toBe(inCoinOrPmText);
    expect(alertText({ pm: true }, inPmRoom, message)).toBe(inCoinOrPmText);
  });

  it('is none without a room entry or after leaving; the zone name comes from the room, "zone" from my entry', () => {
    const message = typed('hello');
    expect(alertText(zoneRoom, undefined, message)).toBeNull();
    expect(alertText(zoneRoom, { ...inZone, quit: true }, message)).toBeNull();
    expect(alertText(coinRoom, { ...inCoinRoom, quit: true }, message)).toBeNull();
    expect(alertText({ ...zoneRoom, zone: { ...zoneRoom.zone!, name: 'Pier 9' } }, inZone, message)).toBe(
      'Bob @ "Pier 9" : hello',
    );
    // An entry without `zone` reads as a coin or pm room, whatever the record holds.
    expect(alertText(zoneRoom, inCoinRoom, message)).toBe('Bob: hello');
  });
});

describe('the alert decision for a new last message', () => {
  const inOtherRoom: ScreenInFront = { tabSelected: 'tab.chat', roomSelected: 'other-room' };
  const inThisRoom: ScreenInFront = { tabSelected: 'tab.chat', roomSelected: 'r1' };
  const alert: AlertDecision = { connectionEnded: false, alert: true };
  const none: AlertDecision = { connectionEnded: false, alert: false };

  it.each<[string, unknown, ScreenInFront, AlertDecision]>([
    ["another user's message", typed('hi'), { tabSelected: 'tab.wallet' }, alert],
    ['my own message', { ...typed('hi'), uid: ME, from: 'Ann' }, { tabSelected: 'tab.wallet' }, none],
    [
      'a system message I caused (my pick)',
      ann.createMessage({ ...coin, value: { picker: { uid: ME } } }),
      {},
      none,
    ],
    ['a system message I caused (my entry into a zone)', ann.enterZone(), {}, none],
    ['a system message by another user naming me', bob.addZoneAdmin(annMember), {}, alert],
    ['a message in the conversation on screen', typed('hi'), inThisRoom, none],
    ['the same message while another conversation is on screen', typed('hi'), inOtherRoom, alert],
    [
      'the room still selected, but the conversation left',
      typed('hi'),
      { tabSelected: 'tab.chats', roomSelected: 'r1' },
      alert,
    ],
    ['the other side drops the coin', bob.quitMessage(coin), {}, { connectionEnded: true, alert: true }],
    [
      'the other side drops the coin while its conversation is on screen',
      bob.quitMessage(coin),
      inThisRoom,
      { connectionEnded: true, alert: false },
    ],
    [
      'I drop the coin myself',
      ann.quitMessage({ ...coin, value: { owner: { uid: ME, name: 'Ann' } } }),
      {},
      { connectionEnded: true, alert: false },
    ],
    ['no message', null, {}, none],
    ['not a message record', 'hello', {}, none],
  ])('%s', (_case, message, screen, decision) => {
    expect(decideAlert(message, 'r1', ME, screen)).toEqual(decision);
  });
});
