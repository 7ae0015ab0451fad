import type { LiveCopy, RoomEntry, RoomRecord } from '../../store';

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A room's unread messages for the user `uid`, whose room entry is `entry`: in a zone, the
 * messages counted since he last looked (up to his leaving, once he has left); in a coin or pm
 * room, his own counter. A room he holds no entry for has none.
 */
export function unreadCount(
  room: Readonly<RoomRecord>,
  entry: Readonly<RoomEntry> | undefined,
  uid: string,
): number {
  if (!entry) return 0;
  if (room.zone) {
    const total = entry.quit ? entry.chatCountOnQuit : room.chatCount;
    const seen = entry.lastSeenMsgCount;
    // The creator has no seen count until he first opens the zone: nothing counts as unread.
    if (!isCount(total) || total === 0 || !isCount(seen)) return 0;
    return Math.max(0, total - seen);
  }
  const count = room.newMsgCount?.[uid];
  return isCount(count) ? Math.max(0, count) : 0;
}

/**
 * Whether a room adds one to the tab badge when its copy first loads. Unlike `unreadCount`, a zone
 * the user has left does not count here; the next recount may count it. Without a room entry
 * nothing counts.
 */
export function countsAtFirstLoad(
  room: Readonly<RoomRecord>,
  entry: Readonly<RoomEntry> | undefined,
  uid: string,
): boolean {
  if (!entry) return false;
  if (room.zone) {
    const total = room.chatCount;
    const seen = entry.lastSeenMsgCount;
    return !entry.quit && isCount(total) && total !== 0 && isCount(seen) && total - seen > 0;
  }
  const count = room.newMsgCount?.[uid];
  return isCount(count) && count !== 0;
}

/** What the recount finds over the room cache. */
export interface MsgCounts {
  /** How many rooms hold unread messages. */
  readonly chatsBadge: number;
}

/** `msgCounts`: the rooms of the cache with unread messages, by the user's room entries. */
export function msgCounts(
  cache: Readonly<Record<string, Pick<LiveCopy<RoomRecord>, 'value'>>>,
  entries: Readonly<Record<string, RoomEntry>> | undefined,
  uid: string,
): MsgCounts {
  let chatsBadge = 0;
  for (const [roomKey, copy] of Object.entries(cache)) {
    if (unreadCount(copy.value, entries?.[roomKey], uid) > 0) chatsBadge += 1;
  }
  return { chatsBadge };
}
