import { describe, expect, it } from 'vitest';
import type { RoomEntry, RoomRecord } from '../../store';
import { countsAtFirstLoad, msgCounts, unreadCount } from './unreadCount';

const ME = 'me-uid';
const zone = (chatCount?: number): RoomRecord => ({
  zone: { id: 'z1', name: 'Harbour', avatar: 'zone', usersCount: 2 },
  ...(chatCount === undefined ? {} : { chatCount }),
});
const coin = (newMsgCount?: Record<string, number>): RoomRecord => ({
  coinId: 'c1',
  chatCount: 0,
  ...(newMsgCount ? { newMsgCount } : {}),
});
const inZone = (lastSeenMsgCount?: number): RoomEntry => ({
  zone: true,
  quit: false,
  ...(lastSeenMsgCount === undefined ? {} : { lastSeenMsgCount }),
});
const leftZone = (lastSeenMsgCount?: number, chatCountOnQuit?: number): RoomEntry => ({
  zone: true,
  quit: true,
  ...(lastSeenMsgCount === undefined ? {} : { lastSeenMsgCount }),
  ...(chatCountOnQuit === undefined ? {} : { chatCountOnQuit }),
});
const mine: RoomEntry = { uid: 'other', quit: false, mycoin: true };

describe('the unread count of a room and whether it counts at its first load', () => {
  it.each<[string, RoomRecord, RoomEntry | undefined, number, boolean]>([
    // [case, room, my entry, unread count, counted at first load]
    ['zone: messages since I last looked', zone(7), inZone(4), 3, true],
    ['zone: all seen', zone(4), inZone(4), 0, false],
    ['zone: seen count above the room count counts as 0', zone(4), inZone(6), 0, false],
    ['zone: no chatCount', zone(), inZone(0), 0, false],
    ['zone: chatCount 0', zone(0), inZone(0), 0, false],
    ["zone: the creator's missing seen count gives none", zone(5), inZone(), 0, false],
    ['zone I left: only what came before I left', zone(12), leftZone(3, 5), 2, false],
    ['zone I left: no count at leaving gives none', zone(12), leftZone(3), 0, false],
    ['zone I left: count at leaving 0 gives none', zone(12), leftZone(0, 0), 0, false],
    ['zone I left: never below 0', zone(12), leftZone(6, 5), 0, false],
    ['coin room: my counter', coin({ [ME]: 2, other: 5 }), mine, 2, true],
    ["coin room: only the other's counter", coin({ other: 5 }), mine, 0, false],
    ['coin room: no counters', coin(), mine, 0, false],
    ['coin room: counter 0', coin({ [ME]: 0 }), mine, 0, false],
    ['pm room: my counter', { ...coin({ [ME]: 1 }), pm: true }, { uid: 'o', quit: false, pm: true }, 1, true],
    ['a room without my entry (deleted from the list) has none', coin({ [ME]: 3 }), undefined, 0, false],
    ['a zone without my entry has none', zone(7), undefined, 0, false],
  ])('%s', (_case, room, entry, unread, firstCount) => {
    expect(unreadCount(room, entry, ME)).toBe(unread);
    expect(countsAtFirstLoad(room, entry, ME)).toBe(firstCount);
  });
});

describe('msgCounts', () => {
  it('counts the rooms of the cache with unread messages, each once, by my entries', () => {
    const cache = {
      a: { value: coin({ [ME]: 4 }) },
      b: { value: zone(9) },
      c: { value: zone(9) },
      d: { value: coin({ other: 1 }) },
      gone: { value: coin({ [ME]: 1 }) },
      empty: { value: {} },
    };
    const entries = { a: mine, b: inZone(2), c: leftZone(1, 3), d: mine, empty: mine };
    expect(msgCounts(cache, entries, ME)).toEqual({ chatsBadge: 3 });
    expect(msgCounts(cache, undefined, ME)).toEqual({ chatsBadge: 0 });
    expect(msgCounts({}, entries, ME)).toEqual({ chatsBadge: 0 });
  });
});
