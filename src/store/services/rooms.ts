import type { AppConfig } from '../records/settingsTypes';
import type { ChildHandlers, DatabaseHandle, ErrorListener } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import { quiet } from '../db/quiet';
import type { Unsubscribe } from '../db/signIn';
import type {
  CoinRecord,
  KeyedMember,
  MessageRecord,
  RoomEntry,
  RoomMember,
  RoomRecord,
  SystemMessage,
} from '../records/records';
import { counterTransaction } from '../db/counterTransaction';
import { checkKey, nodeRef, rejecting, requireUid, type NodeRef } from '../db/storeInput';
import type { Wrap } from '../db/values';
import { countStep, memberUid, zoneIdOf } from './chatRules';
import type { CountSign } from './zone';

export interface RoomsSettings {
  /** Read at each write: the built-in settings may change after start. */
  readonly config: Pick<AppConfig, 'roomLastMsgLength'>;
}

export interface RoomsOptions {
  /** Makes the room cache and its live copies reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/** The room cache: one live copy per room key, shared by every screen and the app root. */
export type RoomCache = Record<string, LiveCopy<RoomRecord>>;

/** An operation that did not succeed: `success` false, and the cause when there is one. */
export class StoreFailure extends Error {
  readonly success = false;
  constructor(
    message: string,
    readonly error?: Error,
  ) {
    super(error ? `${message}: ${error.message}` : message, { cause: error });
    this.name = 'StoreFailure';
  }
}

/** A location under /rooms, for one-time reads and for change listeners. */
export interface RoomsRef<T> extends NodeRef<T> {
  onValue(listener: (value: T | null) => void, onError?: ErrorListener): Unsubscribe;
  onChild(handlers: ChildHandlers<unknown>, onError?: ErrorListener): Unsubscribe;
}

/**
 * The text cut to at most `limit` characters, the last three of them "..." when it was longer.
 * Characters are code points, so an emoji is never split into half a surrogate pair.
 */
export function cutText(text: string, limit: number): string {
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  return chars.slice(0, Math.max(0, limit - 3)).join('') + '...';
}

/** The copy's fields as a new member record, its key as `uid` and without the key marker. */
function roomMember(entry: KeyedMember, what: string): RoomMember {
  const uid = memberUid(entry, what);
  const { $key: _key, ...fields } = entry;
  return { ...fields, uid };
}

/**
 * The room records /rooms/{roomId}: who is in a room, its last message, its counters and the marks
 * of quitting and deleting; and the room cache.
 */
export class Rooms {
  private readonly cache: RoomCache;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: RoomsSettings,
    private readonly uid: () => string | null | undefined,
    private readonly options: RoomsOptions = {},
  ) {
    this.cache = (options.wrap ? options.wrap({}) : {}) as RoomCache;
  }

  private path(roomKey: string, what: string): string[] {
    checkKey(roomKey, `Rooms.${what}`);
    return ['rooms', roomKey];
  }

  private me(what: string): string {
    return requireUid(this.uid, `Rooms.${what}`);
  }

  /** A live copy in the cache for every key of the profile's `rooms` map; gives the cache. */
  load(rooms: Readonly<Record<string, RoomEntry>> | null | undefined): RoomCache {
    for (const roomKey of Object.keys(rooms ?? {})) this.object(roomKey);
    return this.cache;
  }

  /** The cached live copy of the room, made at the first call for the key. */
  object(roomKey: string): LiveCopy<RoomRecord> {
    const path = this.path(roomKey, 'object');
    let copy = this.cache[roomKey];
    if (!copy) {
      copy = this.db.liveCopy<RoomRecord>(path, { wrap: this.options.wrap });
      this.cache[roomKey] = copy;
    }
    return copy;
  }

  /** The cached live copy, or undefined; never makes one. */
  get(roomKey: string): LiveCopy<RoomRecord> | undefined {
    return this.cache[roomKey];
  }

  /** Releases the room's cached copy and forgets it, as deleting a room from the chat list does. */
  release(roomKey: string): void {
    this.cache[roomKey]?.release();
    delete this.cache[roomKey];
  }

  /**
   * Releases every cached copy and empties the cache, at sign-out: the rooms are the signed-in
   * user's. The cache stays the same object, as the app root holds it.
   */
  reset(): void {
    for (const roomKey of Object.keys(this.cache)) this.release(roomKey);
  }

  /** /rooms/{roomId}, or /rooms without a key. */
  ref(): RoomsRef<Record<string, RoomRecord>>;
  ref(roomKey: string): RoomsRef<RoomRecord>;
  ref(roomKey?: string): RoomsRef<unknown> {
    const path = roomKey === undefined ? ['rooms'] : this.path(roomKey, 'ref');
    return {
      ...nodeRef(this.db, path),
      onValue: (listener, onError) => this.db.onValue(path, listener, onError),
      onChild: (handlers, onError) => this.db.onChild(path, handlers, onError),
    };
  }

  /** The record read once; undefined when there is none. */
  read(roomKey: string): Promise<RoomRecord | undefined> {
    return rejecting(async () => (await this.db.read<RoomRecord>(this.path(roomKey, 'read'))) ?? undefined);
  }

  /**
   * Appends the coin room of a coin the signed-in user has just picked, with the "picked" message as
   * its last message. Resolves with the new key once written; rejects with a `StoreFailure`.
   */
  async create(
    coinId: string,
    coin: LiveCopy<CoinRecord>,
    picked: SystemMessage,
  ): Promise<{ success: true; roomId: string }> {
    const what = `Rooms.create for coin "${String(coinId)}"`;
    try {
      checkKey(coinId, what);
      const me = this.me('create');
      await coin.loaded;
      const owner = coin.value.owner;
      if (!coin.exists || !owner?.uid) throw new Error(`${coin.path} has no owner`);
      const now = this.db.serverTime();
      const record: RoomRecord = {
        coinId,
        coinOwner: owner,
        coinPicker: coin.value.picker,
        users: { [owner.uid]: 1, [me]: 2 },
        createdTS: now,
        chatCount: 0,
        lastSeen: { [me]: now },
        lastMsg: picked,
        lastMsgTS: now,
        newMsgCount: { [owner.uid]: 1 },
      };
      const pushed = this.db.push(['rooms'], record);
      await pushed.written;
      return { success: true, roomId: pushed.key };
    } catch (error) {
      throw new StoreFailure(what, error as Error);
    }
  }

  /**
   * Writes a whole pm room at the key, so that a room the two had before starts afresh. The entries
   * come as member entries keyed by uid; the caller's entries are not changed.
   */
  createPM(roomKey: string, opener: KeyedMember, other: KeyedMember, first: MessageRecord): Promise<void> {
    return rejecting(() => {
      const what = `Rooms.createPM of "${String(roomKey)}"`;
      const path = this.path(roomKey, 'createPM');
      const owner = roomMember(opener, `${what} (opener)`);
      const picker = roomMember(other, `${what} (other user)`);
      const now = this.db.serverTime();
      const record: RoomRecord = {
        pm: true,
        coinOwner: owner,
        coinPicker: picker,
        users: { [owner.uid]: 1, [picker.uid]: 2 },
        createdTS: now,
        chatCount: 0,
        lastSeen: { [owner.uid]: now },
        lastMsg: first,
        lastMsgTS: now,
        newMsgCount: { [picker.uid]: 1 },
      };
      return this.db.set(path, record);
    });
  }

  /** Writes a whole zone room at the zone key, with the "zone.created" message as its last message. */
  createZone(roomKey: string, zone: { readonly name: string }, created: SystemMessage): Promise<void> {
    return rejecting(() => {
      const path = this.path(roomKey, 'createZone');
      const id = zoneIdOf(roomKey, 'Rooms.createZone');
      const now = this.db.serverTime();
      const record: RoomRecord = {
        zone: { id, name: zone.name, avatar: 'zone', usersCount: 1 },
        createdTS: now,
        lastMsg: created,
        lastMsgTS: now,
        chatCount: 0,
      };
      return this.db.set(path, record);
    });
  }

  /** Makes the message the room's last one, its text cut to `roomLastMsgLength`. */
  setLastMsg(roomKey: string, message: MessageRecord): Promise<void> {
    return rejecting(() => {
      const path = this.path(roomKey, 'setLastMsg');
      const limit = this.settings.config.roomLastMsgLength;
      const text = message.message;
      const lastMsg = typeof text === 'string' ? { ...message, message: cutText(text, limit) } : message;
      return this.db.update(path, { lastMsg, lastMsgTS: this.db.serverTime() });
    });
  }

  setLastSeen(roomKey: string): Promise<void> {
    return rejecting(() =>
      this.db.set(
        [...this.path(roomKey, 'setLastSeen'), 'lastSeen', this.me('setLastSeen')],
        this.db.serverTime(),
      ),
    );
  }

  /**
   * One more unread message for `uid`, added on the server: it only goes up (until cleared), and a
   * server-side raise is never refused for a stale count. An absent count counts as 0.
   */
  increaseNewMsgCount(roomKey: string, uid: string): Promise<void> {
    return rejecting(async () => {
      const path = this.path(roomKey, 'increaseNewMsgCount');
      checkKey(uid, `Rooms.increaseNewMsgCount of "${roomKey}": uid`);
      await this.db.set([...path, 'newMsgCount', uid], this.db.increment(1));
    });
  }

  /**
   * My unread count back to 0, when the cached copy shows one above 0; otherwise writes nothing.
   * Resolves true when it wrote.
   */
  clearNewMsgCount(roomKey: string): Promise<boolean> {
    return rejecting(async () => {
      const path = this.path(roomKey, 'clearNewMsgCount');
      const me = this.me('clearNewMsgCount');
      const count = this.get(roomKey)?.value.newMsgCount?.[me];
      if (!(typeof count === 'number' && count > 0)) return false;
      await counterTransaction<number>(this.db, [...path, 'newMsgCount', me], () => 0);
      return true;
    });
  }

  /** `chatCount` one up or down, never below 0, in a transaction tried again while busy. */
  changeZoneChatCount(roomKey: string, sign: CountSign): Promise<void> {
    return this.changeCount(roomKey, 'changeZoneChatCount', ['chatCount'], sign);
  }

  /** `zone/usersCount` one up or down, never below 0, in a transaction tried again while busy. */
  changeZoneUsersCount(roomKey: string, sign: CountSign): Promise<void> {
    return this.changeCount(roomKey, 'changeZoneUsersCount', ['zone', 'usersCount'], sign);
  }

  private changeCount(roomKey: string, what: string, field: string[], sign: CountSign): Promise<void> {
    return rejecting(async () => {
      const path = this.path(roomKey, what);
      if (sign !== '+' && sign !== '-') {
        throw new Error(`Rooms.${what} of "${roomKey}": the sign ${JSON.stringify(sign)} is not "+" or "-"`);
      }
      await counterTransaction<number>(this.db, [...path, ...field], (count) => countStep(count, sign));
    });
  }

  /**
   * Renames a zone room: the copy shows the name at once, and only `zone/name` is written, so
   * that counters another phone changed meanwhile are not written back from a lagging copy.
   * Resolves false, writing nothing, for a copy that is not a zone room.
   */
  changeZoneName(room: LiveCopy<RoomRecord>, name: string): Promise<boolean> {
    return rejecting(async () => {
      const zone = room.value.zone;
      if (!zone || !room.key) return false;
      const path = this.path(room.key, 'changeZoneName');
      zone.name = name;
      await this.db.update([...path, 'zone'], { name });
      return true;
    });
  }

  /** Ends the connection: no more coin, the message as the last one, and me as the one who quit. */
  quit(roomKey: string, message: SystemMessage): Promise<void> {
    return rejecting(() => {
      const path = this.path(roomKey, 'quit');
      const now = this.db.serverTime();
      return this.db.update(path, {
        coinId: null,
        lastMsg: message,
        lastMsgTS: now,
        quit: { [this.me('quit')]: now },
      });
    });
  }

  /** Marks the room deleted by me; `done` gets the write's error, or nothing on success. */
  remove(roomKey: string, done?: (error?: Error) => void): Promise<void> {
    const written = rejecting(() =>
      this.db.set([...this.path(roomKey, 'remove'), 'deleted', this.me('remove')], this.db.serverTime()),
    );
    written.then(
      () => done?.(),
      (error: Error) => done?.(error),
    );
    return quiet(written);
  }

  /**
   * Removes a coin or pm room once all its members have deleted it. Resolves {success: true} also
   * for a zone room (kept) and a room that is gone; rejects with a `StoreFailure` while a member
   * still keeps it, or when the read fails.
   */
  async purge(roomKey: string): Promise<{ success: true }> {
    const what = `Rooms.purge of "${String(roomKey)}"`;
    let room: RoomRecord | null;
    let path: string[];
    try {
      path = this.path(roomKey, 'purge');
      room = await this.db.read<RoomRecord>(path);
    } catch (error) {
      throw new StoreFailure(what, error as Error);
    }
    if (!room || room.zone) return { success: true };
    const members = Object.keys(room.users ?? {}).length;
    const deleted = Object.keys(room.deleted ?? {}).length;
    if (members > deleted)
      throw new StoreFailure(`${what}: ${members - deleted} member(s) still keep the room`);
    try {
      await this.db.remove(path);
    } catch (error) {
      throw new StoreFailure(what, error as Error);
    }
    return { success: true };
  }
}
