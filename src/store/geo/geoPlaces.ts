import type { GeoIndex } from './geoIndexTypes';
import type { PlaceRecord } from '../records/records';

/** The place geo index /geoplaces: one entry per place record, at its location. */
export class GeoPlaces {
  constructor(private readonly index: GeoIndex) {}

  dropped(placeKey: string, place: Pick<PlaceRecord, 'location'>): Promise<void> {
    return this.index.set(placeKey, place.location);
  }
}
