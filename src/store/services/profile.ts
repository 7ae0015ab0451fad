import type { Define } from '../records/settingsTypes';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import { quiet } from '../db/quiet';
import type { ProfileRecord, RoomEntry } from '../records/records';
import type { PlainRecord, Wrap } from '../db/values';

export interface ProfileSettings {
  readonly define: Define;
}

export interface ProfileOptions {
  /** Makes the live copies of `getObject` reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/**
 * Other users' profiles /profiles/{uid}: reads, and the writes that one user's action causes in
 * another user's profile. Every write goes straight to the path; callers may leave it unawaited.
 */
export class Profile {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: ProfileSettings,
    private readonly signedInUid: () => string | null | undefined,
    private readonly options: ProfileOptions = {},
  ) {}

  /** The stored record, or null; the record does not carry its uid. */
  get(uid: string): Promise<ProfileRecord | null> {
    return this.db.read<ProfileRecord>(['profiles', uid]);
  }

  /** A live copy of the user's profile; the caller owns it and releases it. */
  getObject(uid: string): LiveCopy<ProfileRecord> {
    return this.db.liveCopy<ProfileRecord>(['profiles', uid], { wrap: this.options.wrap });
  }

  /** Replaces the user's room entry by an active private room with `otherUid`. */
  createPM(uid: string, roomId: string, otherUid: string): Promise<void> {
    return this.setRoom(uid, roomId, { uid: otherUid, quit: false, pm: true });
  }

  /** Replaces the user's room entry by an active coin room of his own coin, held by `otherUid`. */
  addRoomId(uid: string, roomId: string, otherUid: string): Promise<void> {
    return this.setRoom(uid, roomId, { uid: otherUid, quit: false, mycoin: true });
  }

  /** Marks the user's room entry left, keeping the page and message count when given. */
  quitRoom(uid: string, roomId: string, page?: number | false | null, count?: number | null): Promise<void> {
    const fields: PlainRecord = { quit: true, quitTS: this.db.serverTime() };
    if (page !== undefined && page !== null) fields.lastPage = page;
    if (count !== undefined && count !== null) fields.chatCountOnQuit = count;
    return quiet(this.db.update(['profiles', uid, 'rooms', roomId], fields));
  }

  /** The owner's coin becomes held by the signed-in user. */
  pickCoin(ownerUid: string, coinKey: string): Promise<void> {
    return quiet(
      (async () => {
        const me = this.signedInUid();
        if (!me) throw new Error(`Profile.pickCoin of coin "${coinKey}": nobody is signed in`);
        await this.db.update(['profiles', ownerUid, 'coins', coinKey], {
          status: this.settings.define.picked,
          pickedByUid: me,
        });
      })(),
    );
  }

  /** The owner's coin lies again and is held by nobody. */
  dropCoin(ownerUid: string, coinKey: string): Promise<void> {
    return quiet(
      this.db.update(['profiles', ownerUid, 'coins', coinKey], {
        status: this.settings.define.dropped,
        pickedByUid: null,
      }),
    );
  }

  /** Removes the coin from the coins the picker holds. */
  dropPickedCoin(pickerUid: string, coinKey: string): Promise<void> {
    return quiet(this.db.remove(['profiles', pickerUid, 'pickedCoins', coinKey]));
  }

  /**
   * Raises the user's `badgeCount` by n on the server, since several users may push at once and a
   * server-side raise is never refused for a stale count; an absent count counts as 0.
   */
  increaseBadgeCount(uid: string, n = 1): Promise<void> {
    if (!Number.isFinite(n)) {
      return quiet(Promise.reject(new Error(`Profile.increaseBadgeCount of "${uid}": ${n} is not a number`)));
    }
    return quiet(this.db.set(['profiles', uid, 'badgeCount'], this.db.increment(n)));
  }

  private setRoom(uid: string, roomId: string, entry: RoomEntry): Promise<void> {
    return quiet(this.db.set(['profiles', uid, 'rooms', roomId], entry));
  }
}
