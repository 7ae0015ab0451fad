import type { DatabaseHandle } from '../db/database';
import type { GeoPlaces } from '../geo/geoPlaces';
import { translate, translate_4sq, translate_goog, type RawPlace } from '../records/placeTranslate';
import type { KnownPlace, PlaceRecord, PlaceSource } from '../records/records';
import { counterTransaction } from '../db/counterTransaction';
import { checkKey, rejecting } from '../db/storeInput';

export type { FoursquareVenue, GooglePlaceDetails, RawPlace } from '../records/placeTranslate';

/** What counting a drop did: a new place, one more drop at a known one, or nothing (read failed). */
export type PlaceCount = 'created' | 'counted' | 'readFailed';

/** The place records /places/{placeKey}. */
export class Places {
  readonly translate = translate;
  readonly translate_goog = translate_goog;
  readonly translate_4sq = translate_4sq;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly geoPlaces: GeoPlaces,
  ) {}

  /**
   * Counts a drop at the place: a translated place, or a source's raw result when `source` is
   * given. A new place gets its index entry first, then its record with `droppedCount` 1; a known
   * one has its count raised on the server, which no number of phones dropping at once can refuse.
   */
  dropped(place: KnownPlace | RawPlace, source?: PlaceSource): Promise<PlaceCount> {
    return rejecting(async () => {
      const known = source === undefined ? (place as KnownPlace) : translate(place as RawPlace, source);
      checkKey(known.id, 'Places.dropped: place key');
      const path = ['places', known.id];
      let stored: PlaceRecord | null;
      try {
        stored = await this.db.read<PlaceRecord>(path);
      } catch {
        return 'readFailed';
      }
      if (stored) {
        await this.db.set([...path, 'droppedCount'], this.db.increment(1));
        return 'counted';
      }
      await this.geoPlaces.dropped(known.id, known.place);
      // Another phone may create the record between the read and this write; then it is one more drop.
      // The whole record is at stake here, so this stays a transaction, tried again while busy.
      const created = await counterTransaction<PlaceRecord>(this.db, path, (current) =>
        current
          ? { ...current, droppedCount: (current.droppedCount ?? 0) + 1 }
          : { ...known.place, droppedCount: 1 },
      );
      return created.value?.droppedCount === 1 ? 'created' : 'counted';
    });
  }
}
