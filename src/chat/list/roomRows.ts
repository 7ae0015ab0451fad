import type {
  MessageRecord,
  ProfileRecord,
  RoomEntry,
  RoomLike,
  RoomRecord,
  SystemMessage,
} from '../../store';
import { unreadCount } from '../alerts/unreadCount';
import { isSystemMessage } from '../messages/chatLib';
import { YOU, ZONE_LEFT } from './roomsTexts';

export type RoomKind = 'coin' | 'pm' | 'zone';

/** The screen's load state: the list once a room has loaded, the card when there are no rooms. */
export type RoomStatus = 'loading' | 'no-rooms' | 'loaded';

/** One row of the list, as the page shows it; every text is shown as text. */
export interface RoomRow {
  readonly key: string;
  readonly kind: RoomKind;
  /** A zone that I am in: the swipe button leaves it instead of deleting it. */
  readonly inZone: boolean;
  readonly picture: string | undefined;
  readonly name: string;
  /** Server time the row's relative time counts from; none while it is being written. */
  readonly time: number | undefined;
  /** In a zone, the sender of a user message ("You:" or his name and ":"), on a line of its own. */
  readonly sender: string | undefined;
  readonly text: string;
  /** Unread messages; 0 shows no badge. */
  readonly badge: number;
  readonly muted: boolean;
}

/** What a row is made with: the display helpers and the words of the signed-in user. */
export interface RowView {
  getRoomName(room: RoomLike): string | false | undefined;
  getRoomImg(room: RoomLike): string | false | undefined;
  /** The address to show for a picture address; a zone without a picture of its own gets the zone's. */
  picture(address: string | false | undefined, zone: boolean): string | undefined;
  formatSystemMessage(message: SystemMessage): string;
  /** The longest text a row shows; a longer one is cut to three less and "...". */
  readonly textLength: number;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function roomKind(room: Readonly<RoomRecord>): RoomKind {
  if (room.zone) return 'zone';
  return room.pm ? 'pm' : 'coin';
}

/** A zone that I have not left; without an entry I count as in it. */
export function inZone(room: Readonly<RoomRecord>, entry: Readonly<RoomEntry> | undefined): boolean {
  return Boolean(room.zone) && !entry?.quit;
}

/**
 * The text cut to `limit` characters, the last three "...", as the room keeps its last message.
 * The stored last message is cut already; a pm room's first message is kept whole.
 */
export function previewText(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, Math.max(0, limit - 3)).join('') + '...';
}

function messageText(message: MessageRecord): string {
  const text: unknown = message.message;
  return typeof text === 'string' ? text : String(text ?? '');
}

/** The row of a room whose record has a last message; undefined for one without. */
export function roomRow(
  key: string,
  room: Readonly<RoomRecord>,
  entry: Readonly<RoomEntry> | undefined,
  myUid: string,
  view: RowView,
): RoomRow | undefined {
  const last = room.lastMsg;
  if (!last) return undefined;
  const kind = roomKind(room);
  const zone = kind === 'zone';
  const left = zone && Boolean(entry?.quit);
  const cut = (text: string) => previewText(text, view.textLength);
  let sender: string | undefined;
  let text: string;
  if (left) text = ZONE_LEFT;
  else if (isSystemMessage(last)) text = cut(view.formatSystemMessage(last));
  else {
    text = cut(messageText(last));
    if (zone) sender = `${last.uid === myUid ? YOU : String(last.from ?? '')}:`;
  }
  const time = left ? entry?.quitTS : room.lastMsgTS;
  return {
    key,
    kind,
    inZone: zone && !left,
    picture: view.picture(view.getRoomImg(room), zone),
    name: String(view.getRoomName(room) || ''),
    time: isTime(time) ? time : undefined,
    sender,
    text,
    badge: badgeCount(room, entry, myUid),
    muted: Boolean(entry?.mute),
  };
}

/** `badgeCount`: the room's unread messages for me, as the tab badge counts them. */
export function badgeCount(
  room: Readonly<RoomRecord>,
  entry: Readonly<RoomEntry> | undefined,
  myUid: string,
): number {
  return unreadCount(room, entry, myUid);
}

const sortTime = (room: Readonly<RoomRecord>): number =>
  isTime(room.lastMsgTS) ? room.lastMsgTS : Number.NEGATIVE_INFINITY;

/** The rows of the cache, newest last message first; rooms without a last message have none. */
export function roomRows(
  cache: Readonly<Record<string, { readonly value: RoomRecord }>>,
  entries: Readonly<Record<string, RoomEntry>> | undefined,
  myUid: string,
  view: RowView,
): RoomRow[] {
  const rooms = Object.entries(cache).sort(
    ([ka, a], [kb, b]) => sortTime(b.value) - sortTime(a.value) || (ka < kb ? -1 : ka > kb ? 1 : 0),
  );
  const rows: RoomRow[] = [];
  for (const [key, copy] of rooms) {
    const row = roomRow(key, copy.value, entries?.[key], myUid, view);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * `checkRoomStatus`: loading until my profile has loaded with coins; no rooms when it has no room
 * entries; loaded once one room's copy has loaded.
 */
export function checkRoomStatus(
  me: { readonly isLoaded: boolean; readonly value: ProfileRecord } | null | undefined,
  roomsLoaded: Readonly<Record<string, boolean>>,
): RoomStatus {
  if (!me?.isLoaded || Object.keys(me.value.coins ?? {}).length === 0) return 'loading';
  if (Object.keys(me.value.rooms ?? {}).length === 0) return 'no-rooms';
  return Object.keys(roomsLoaded).length > 0 ? 'loaded' : 'loading';
}
