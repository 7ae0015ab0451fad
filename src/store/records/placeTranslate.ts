import { checkKey, latLng } from '../db/storeInput';
import type { KnownPlace, PlaceRecord, PlaceSource } from './records';

/** A Google place details result, as far as a place record needs it. */
export interface GooglePlaceDetails {
  readonly place_id?: string;
  readonly name?: string;
  readonly geometry?: { readonly location?: { readonly lat?: number; readonly lng?: number } };
}

/** A Foursquare venue, as far as a place record needs it. */
export interface FoursquareVenue {
  readonly id?: string;
  readonly name?: string;
  readonly location?: { readonly lat?: number; readonly lng?: number };
}

export type RawPlace = GooglePlaceDetails | FoursquareVenue;

export function isPlaceSource(source: unknown): source is PlaceSource {
  return source === 'goog' || source === '4sq';
}

// The source's id becomes part of a database key, so it must be a valid key on its own.
function record(source: PlaceSource, id: unknown, lat: unknown, lng: unknown, name: unknown): PlaceRecord {
  const what = `place from "${source}"`;
  checkKey(id, `${what}: id`);
  const location = latLng([lat, lng], `${what} "${id}"`);
  if (typeof name !== 'string')
    throw new Error(`${what} "${id}": the name ${JSON.stringify(name)} is not a text`);
  return { source, id, location, name, droppedCount: 1 };
}

export function translate_goog(details: GooglePlaceDetails): PlaceRecord {
  const at = details.geometry?.location;
  return record('goog', details.place_id, at?.lat, at?.lng, details.name);
}

export function translate_4sq(venue: FoursquareVenue): PlaceRecord {
  return record('4sq', venue.id, venue.location?.lat, venue.location?.lng, venue.name);
}

const translators: Record<PlaceSource, (raw: RawPlace) => PlaceRecord> = {
  goog: translate_goog,
  '4sq': translate_4sq,
};

/** The place record of a source's raw result, with its place key "source:id". */
export function translate(raw: RawPlace, source: PlaceSource): KnownPlace {
  if (!isPlaceSource(source)) throw new Error(`translate: unknown place source ${JSON.stringify(source)}`);
  const place = translators[source](raw);
  return { id: `${source}:${place.id}`, place };
}
