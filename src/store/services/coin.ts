import type { Define } from '../records/settingsTypes';
import { ownerSnapshot, pickerSnapshot } from '../records/coinSnapshots';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import { quiet } from '../db/quiet';
import type { CoinPlace, CoinRecord, ProfileRecord } from '../records/records';
import { checkKey, latLng, nodeRef, rejecting, requireUid, type NodeRef } from '../db/storeInput';
import type { PlainRecord, Wrap } from '../db/values';

export interface CoinSettings {
  readonly define: Define;
}

export interface CoinOptions {
  /** Makes the live copies reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/** Where a coin is dropped and what the owner says with it; every part may be left out. */
export interface DropDetails {
  readonly placeId?: string | null;
  readonly placeName?: string | null;
  readonly note?: string | null;
}

/** A written coin: its live copy (the caller releases it) and the completion of the save. */
export interface CoinWrite {
  readonly coin: LiveCopy<CoinRecord>;
  readonly coinUpdated: Promise<void>;
}

/** The signed-in user as the coin records need him. */
export interface CoinUser {
  uid(): string | null | undefined;
  /** The loaded own profile. */
  profile(): Promise<ProfileRecord>;
}

function dropPlace(details: DropDetails | undefined): CoinPlace | null {
  const place: CoinPlace = {};
  if (details?.placeId) place.id = details.placeId;
  if (details?.placeName) place.name = details.placeName;
  return place.id === undefined && place.name === undefined ? null : place;
}

/** The coin records /coins/{coinId}, which exist only while a coin is out of its owner's wallet. */
export class Coin {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: CoinSettings,
    private readonly user: CoinUser,
    private readonly options: CoinOptions = {},
  ) {}

  private path(coinId: string, what: string): string[] {
    checkKey(coinId, `Coin.${what}`);
    return ['coins', coinId];
  }

  ref(coinId: string): NodeRef<CoinRecord> {
    return nodeRef<CoinRecord>(this.db, this.path(coinId, 'ref'));
  }

  /** A new live copy of the coin; the caller releases it. */
  object(coinId: string): LiveCopy<CoinRecord> {
    return this.db.liveCopy<CoinRecord>(this.path(coinId, 'object'), { wrap: this.options.wrap });
  }

  /** A new live copy, once loaded; the caller releases it. */
  loaded(coinId: string): Promise<LiveCopy<CoinRecord>> {
    return rejecting(() => this.object(coinId).loaded);
  }

  /**
   * Writes the signed-in owner's coin as dropped at `location`, replacing any earlier record.
   * Rejects, writing nothing, when the owner's profile holds no such coin.
   */
  drop(coinId: string, location: readonly [number, number], details?: DropDetails): Promise<CoinWrite> {
    return rejecting(async () => {
      const what = `Coin.drop of "${coinId}"`;
      checkKey(coinId, what);
      const dropLocation = latLng(location, what);
      const uid = requireUid(() => this.user.uid(), what);
      const profile = await this.user.profile();
      const entry = profile.coins?.[coinId];
      if (!entry) throw new Error(`${what}: the signed-in user has no such coin`);
      const record: Record<keyof CoinRecord, unknown> = {
        owner: ownerSnapshot(uid, profile, entry),
        status: this.settings.define.dropped,
        value: entry.value,
        type: entry.type ?? null,
        droppedTS: this.db.serverTime(),
        dropLocation,
        place: dropPlace(details),
        note: details?.note || null,
        picker: null,
        pickedTS: null,
        roomId: null,
      };
      return this.update(coinId, record);
    });
  }

  /** Loads a new live copy, sets the fields over it (null removes one) and saves what that changed. */
  update(coinId: string, fields: Readonly<PlainRecord>): Promise<CoinWrite> {
    return rejecting(async () => {
      for (const key of Object.keys(fields)) checkKey(key, `Coin.update of "${coinId}": field`);
      const coin = await this.loaded(coinId);
      const value = coin.value as PlainRecord;
      for (const [key, item] of Object.entries(fields)) {
        if (item === null || item === undefined) delete value[key];
        else value[key] = item;
      }
      return { coin, coinUpdated: quiet(coin.save()) };
    });
  }

  /** Makes the dropped coin of the copy held by the signed-in user; rejects for a coin not lying. */
  pick(coin: LiveCopy<CoinRecord>): Promise<void> {
    return rejecting(async () => {
      const what = `Coin.pick of ${coin.path}`;
      const uid = requireUid(() => this.user.uid(), what);
      await coin.loaded;
      if (!coin.exists || coin.value.status !== this.settings.define.dropped) {
        throw new Error(`${what}: the coin is not lying dropped (status ${String(coin.value.status)})`);
      }
      const profile = await this.user.profile();
      coin.value.picker = pickerSnapshot(uid, profile, coin.value.type);
      coin.value.pickedTS = this.db.serverTime();
      coin.value.status = this.settings.define.picked;
      await coin.save();
    });
  }

  updateRoomId(coin: LiveCopy<CoinRecord>, roomId: string): Promise<void> {
    return rejecting(async () => {
      const what = `Coin.updateRoomId of ${coin.path}`;
      checkKey(roomId, what);
      await coin.loaded;
      // Saving a copy of a coin taken back meanwhile would leave a record with only a room.
      if (!coin.exists) throw new Error(`${what}: the coin record does not exist`);
      coin.value.roomId = roomId;
      await coin.save();
    });
  }

  /** Lays a held coin down again; only its owner renews `droppedTS`. */
  dropPickedCoin(coinId: string, ownerUid: string): Promise<void> {
    return rejecting(() => {
      const path = this.path(coinId, 'dropPickedCoin');
      const fields: PlainRecord = {
        picker: null,
        pickedTS: null,
        roomId: null,
        status: this.settings.define.dropped,
      };
      if (ownerUid && ownerUid === this.user.uid()) fields.droppedTS = this.db.serverTime();
      return this.db.update(path, fields);
    });
  }

  /** Deletes the whole record. */
  getCoinBackToWallet(coinId: string): Promise<void> {
    return rejecting(() => this.db.remove(this.path(coinId, 'getCoinBackToWallet')));
  }
}
