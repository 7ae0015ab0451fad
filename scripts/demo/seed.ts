import { NEIGHBOURS, ZONE } from './neighbours.js';
import { neighbourhoodUpdate, type Drop, type LatLng, type Venue } from './records.js';
import type { DemoSettings } from './settings.js';

// The stand-in takes any credentials of Foursquare's form; these are dummies, no account's.
const FOURSQUARE = {
  path: '/standins/foursquare/v2/venues/search',
  clientId: 'DEMODUMMYCLIENTID0000000000000000000000000000000',
  clientSecret: 'DEMODUMMYCLIENTSECRET000000000000000000000000000',
  version: '20240101',
};
/** Metres around the centre the venues are taken from: all within a short walk. */
const VENUE_RADIUS_M = 1200;
const VENUE_LIMIT = 50;

export interface SeedOutcome {
  readonly drops: readonly Drop[];
  readonly paths: number;
}

async function fetchJson(url: URL, init: RequestInit, what: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (error) {
    throw new Error(
      `no Pebblet server answers at ${url.origin} (${(error as Error).message}): start it with npm start, or set PEBBLET_URL`,
      { cause: error },
    );
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`${what}: ${res.status} ${text.slice(0, 300)}`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what}: the answer is not JSON: ${text.slice(0, 120)}`);
  }
}

function isVenue(
  value: unknown,
): value is { id: string; name: string; location: { lat: number; lng: number } } {
  const v = value as { id?: unknown; name?: unknown; location?: { lat?: unknown; lng?: unknown } } | null;
  return (
    typeof v?.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.location?.lat === 'number' &&
    typeof v.location.lng === 'number'
  );
}

/** The venues of the place search's stand-in around the centre, nearest first. */
export async function venuesAround(origin: string, [lat, lng]: LatLng): Promise<Venue[]> {
  const url = new URL(FOURSQUARE.path, origin);
  url.search = new URLSearchParams({
    ll: `${lat},${lng}`,
    radius: String(VENUE_RADIUS_M),
    limit: String(VENUE_LIMIT),
    intent: 'checkin',
    client_id: FOURSQUARE.clientId,
    client_secret: FOURSQUARE.clientSecret,
    v: FOURSQUARE.version,
  }).toString();
  const body = (await fetchJson(url, {}, `the venue search around ${lat},${lng}`)) as {
    response?: { venues?: unknown[] };
  };
  return (body.response?.venues ?? [])
    .filter(isVenue)
    .map((venue) => ({ id: venue.id, name: venue.name, lat: venue.location.lat, lng: venue.location.lng }));
}

/** Spreads the neighbours over the venues: every few venues along the list, nearest first. */
export function chooseVenues(venues: readonly Venue[], count: number): Venue[] {
  if (venues.length < count)
    throw new Error(`the venue search found ${venues.length} places, the demo needs ${count}`);
  const step = Math.max(1, Math.floor(venues.length / count));
  return Array.from({ length: count }, (_, i) => venues[i * step] as Venue);
}

/** Writes the neighbourhood around the centre through the database's REST API, in one update. */
export async function seedDemo(settings: DemoSettings): Promise<SeedOutcome> {
  const venues = chooseVenues(await venuesAround(settings.origin, settings.position), NEIGHBOURS.length);
  const drops = NEIGHBOURS.map((neighbour, i) => ({ neighbour, venue: venues[i] as Venue }));
  const update = neighbourhoodUpdate(drops, ZONE, settings.position);
  const url = new URL('/.json', settings.origin);
  url.searchParams.set('auth', settings.adminSecret());
  url.searchParams.set('print', 'silent');
  const res = await fetch(url, { method: 'PATCH', body: JSON.stringify(update) }).catch((error: Error) => {
    throw new Error(`the write to ${settings.origin} failed: ${error.message}`, { cause: error });
  });
  if (!res.ok) {
    const reason = await res.text();
    const hint = res.status === 401 ? ' (is the admin secret that of the running server?)' : '';
    throw new Error(`the server refused the neighbourhood: ${res.status} ${reason.slice(0, 300)}${hint}`);
  }
  return { drops, paths: Object.keys(update).length };
}
