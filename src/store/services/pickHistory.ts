import type { DatabaseHandle } from '../db/database';
import { metresText, phoneLatLng, type PhonePosition } from './dropHistory';
import type { CoinRecord, PickLogEntry } from '../records/records';
import { latLng, rejecting, requireUid } from '../db/storeInput';

/** A coin as read before its pick, with its id. */
export type PickedCoin = { readonly id: string } & Readonly<
  Pick<CoinRecord, 'value' | 'owner' | 'place' | 'note' | 'dropLocation'>
>;

/** The pick log /pickhistory/{uid}: one entry per pick the user made; it only grows. */
export class PickHistory {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly uid: () => string | null | undefined,
  ) {}

  picked(coin: PickedCoin, position: PhonePosition): Promise<void> {
    return rejecting(() => {
      const what = `PickHistory.picked of coin "${coin?.id}"`;
      const uid = requireUid(this.uid, what);
      const geoLocation = phoneLatLng(position, what);
      if (!coin?.id || coin.value === undefined) throw new Error(`${what}: the coin needs an id and a value`);
      const dropLocation = latLng(coin.dropLocation, `${what}: drop location`);
      const entry: PickLogEntry = {
        geoLocation,
        geoAccuracy: position.accuracy,
        coin: { id: coin.id, value: coin.value, owner: coin.owner },
        place: coin.place,
        geoDistance: metresText(geoLocation, dropLocation),
        note: coin.note || undefined,
      };
      return this.db.push(['pickhistory', uid], entry).written;
    });
  }
}
