// Test support without a client of its own: the records of a coin room as the pick writes them,
// and long conversations, as path → value writes for the database's REST surface.
// It imports nothing, so that Node scripts (e2e, benchmarks) load it as it is; the shapes are the
// store's records (src/store/records/records.ts).

/** A message as a chat page and a room's `lastMsg` hold it. */
interface Message {
  readonly uid: string;
  readonly from: string;
  readonly message: string;
  readonly ts: number;
  readonly [system: string]: unknown;
}

interface Chat {
  readonly status: { readonly activePage: number; readonly pages: readonly number[] };
  readonly list: Readonly<Record<string, unknown>>;
}

/** A signed-in user of a test, with the basic profile he saved. */
export interface SeedUser {
  readonly uid: string;
  readonly name: string;
  readonly gender: 'male' | 'female';
  readonly avatar: string;
}

export type Write = readonly [path: string, value: unknown];

const person = (user: SeedUser) => ({
  uid: user.uid,
  name: user.name,
  gender: user.gender,
  avatar: user.avatar,
});

/** The basic profile's fields, as its modal saves them. */
export function basicProfile(user: SeedUser): Write[] {
  return [
    [`profiles/${user.uid}/displayName`, user.name],
    [`profiles/${user.uid}/gender`, user.gender],
    [`profiles/${user.uid}/avatar`, user.avatar],
  ];
}

/**
 * The owner's coin `coinId` picked by `picker` into the room `roomId`: the coin record, the room
 * with the "picked" message as its last message, the chat holding it under "0" of page 1, and both
 * profiles' entries. `now` stands in for the server's time.
 */
export function pickedRoom(
  owner: SeedUser,
  picker: SeedUser,
  coinId: string,
  roomId: string,
  now: number,
): Write[] {
  const picked: Message = {
    uid: 'system',
    from: 'system',
    action: 'picked',
    actorUid: picker.uid,
    actorName: picker.name,
    message: `${picker.name} picked up the coin`,
    ts: now,
  };
  const coin = {
    owner: person(owner),
    picker: person(picker),
    status: 'picked',
    value: 2,
    droppedTS: now - 3_600_000,
    dropLocation: [48.8566, 2.3522],
    place: { name: 'Corner Bakery' },
    pickedTS: now,
    roomId,
  };
  const room = {
    coinId,
    coinOwner: person(owner),
    coinPicker: person(picker),
    users: { [owner.uid]: 1, [picker.uid]: 2 },
    createdTS: now,
    chatCount: 0,
    lastSeen: { [picker.uid]: now },
    lastMsg: picked,
    lastMsgTS: now,
    newMsgCount: { [owner.uid]: 1 },
  };
  const chat: Chat = { status: { activePage: 1, pages: [1] }, list: { 1: [picked] } };
  const pickerEntry = { quit: false, uid: owner.uid, mycoin: false };
  const ownerEntry = { uid: picker.uid, quit: false, mycoin: true };
  return [
    [`coins/${coinId}`, coin],
    [`rooms/${roomId}`, room],
    [`chats/${roomId}`, chat],
    [`profiles/${picker.uid}/pickedCoins/${coinId}`, owner.uid],
    [`profiles/${picker.uid}/rooms/${roomId}`, pickerEntry],
    [`profiles/${owner.uid}/coins/${coinId}/status`, 'picked'],
    [`profiles/${owner.uid}/coins/${coinId}/pickedByUid`, picker.uid],
    [`profiles/${owner.uid}/rooms/${roomId}`, ownerEntry],
  ];
}

/** The text of the n-th message (from 1) of a long conversation. */
export const longText = (n: number): string => `message ${n}`;

/**
 * A chat of `count` user messages, the two users taking turns, in pages of `perPage`, the last page
 * active: what a long conversation leaves behind.
 */
export function longChat(a: SeedUser, b: SeedUser, count: number, perPage: number, start: number): Chat {
  const pages = Math.max(1, Math.ceil(count / perPage));
  const list: Record<string, Record<string, Message>> = {};
  for (let n = 1; n <= count; n++) {
    const from = n % 2 ? a : b;
    const page = String(Math.ceil(n / perPage));
    const message: Message = { uid: from.uid, from: from.name, message: longText(n), ts: start + n * 1000 };
    (list[page] ??= {})[`-m${String(n).padStart(6, '0')}`] = message;
  }
  const numbers = Array.from({ length: pages }, (_, i) => i + 1);
  return { status: { activePage: pages, pages: numbers }, list };
}
