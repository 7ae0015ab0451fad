import { distanceBetween } from 'geofire-common';
import type { DatabaseHandle } from '../db/database';
import type { CoinPlace, DropLogEntry, KnownPlace, LatLng } from '../records/records';
import { latLng, rejecting, requireUid } from '../db/storeInput';

/** The phone's position: degrees, and accuracy in metres as the phone reports it. */
export interface PhonePosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

/** The great-circle distance in metres, as text with two decimals. */
export function metresText(from: LatLng, to: readonly [number, number]): string {
  return (distanceBetween(from, [to[0], to[1]]) * 1000).toFixed(2);
}

export function phoneLatLng(position: PhonePosition, what: string): LatLng {
  return latLng([position?.latitude, position?.longitude], what);
}

/** The drop log /drophistory/{uid}: one entry per drop the user made; it only grows. */
export class DropHistory {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly uid: () => string | null | undefined,
  ) {}

  dropped(
    coin: { readonly id: string; readonly value?: number | string },
    position: PhonePosition,
    details?: { readonly placeName?: string | null; readonly note?: string | null },
    knownPlace?: KnownPlace | null,
  ): Promise<void> {
    return rejecting(() => {
      const what = `DropHistory.dropped of coin "${coin?.id}"`;
      const uid = requireUid(this.uid, what);
      const geoLocation = phoneLatLng(position, what);
      if (!coin?.id || coin.value === undefined) throw new Error(`${what}: the coin needs an id and a value`);
      let place: CoinPlace | undefined;
      let geoDistance: string | undefined;
      if (knownPlace) {
        place = { id: knownPlace.id, name: knownPlace.place.name };
        geoDistance = metresText(geoLocation, latLng(knownPlace.place.location, `${what}: place location`));
      } else if (details?.placeName) {
        place = { name: details.placeName };
      }
      const entry: DropLogEntry = {
        geoLocation,
        geoAccuracy: position.accuracy,
        coin: { id: coin.id, value: coin.value },
        place,
        geoDistance,
        note: details?.note || undefined,
        ts: this.db.serverTime(),
      };
      return this.db.push(['drophistory', uid], entry).written;
    });
  }
}
