/*
 * Answers Google Places autocomplete and details requests from the shared venue store. Both
 * requests check the API key first and then their own parameters, and a refusal is an object
 * spread into the usual answer. Known requests are sent with HTTP 200 whatever the outcome, which
 * stands in the body's `status`; a wrong method or path gets a plain-text 405 or 404.
 * `serveGooglePlaces` returns false when the URL is not under its path, so the caller can tell
 * that nothing was answered.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { requestUnder, sendJson } from '../http/index.js';
import { parseLatLng, type LatLng } from './geo.js';
import { isRead, quoted, sendText } from './http.js';
import { matchName } from './venueMatch.js';
import { venueStoreOf, type Venue } from './venueStore.js';

/** Where the local Google Places web service lives; the app's local settings point `googlePlaces.apiUrl` here. */
export const GOOGLE_PLACES_PATH = '/standins/googleplaces/maps/api/place';

/** Google's own limits: five predictions, a bias radius of at most 50 km. */
export const MAX_PREDICTIONS = 5;
export const MAX_RADIUS_M = 50_000;
/** Without strict bounds a radius only biases; nearby places just outside it still count. */
export const BIAS_REACH_M = 2000;

/**
 * "AIza" and 35 more characters, 39 in total.
 */
const API_KEY = /^AIza[0-9A-Za-z_-]{35}$/;
const NO_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';

type Status = 'OK' | 'ZERO_RESULTS' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'NOT_FOUND';
/**
 * Spread into both kinds of answer, so its field names are the ones clients see.
 */
type Refusal = { status: Extract<Status, 'REQUEST_DENIED' | 'INVALID_REQUEST'>; error_message: string };

/**
 * Null means the key is accepted. A missing and an empty key share one message, and a key of the
 * wrong form gets another.
 */
function keyRefusal(query: URLSearchParams): Refusal | null {
  const key = query.get('key');
  if (key === null || key === '') return { status: 'REQUEST_DENIED', error_message: NO_KEY };
  return API_KEY.test(key)
    ? null
    : { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
}

const invalid = (message: string): Refusal => ({
  status: 'INVALID_REQUEST',
  error_message: `Invalid request. ${message}`,
});

/**
 * `at` is null when the request names no position; `reachM` then plays no part in the search.
 */
interface AutocompleteAsk {
  readonly input: string;
  readonly at: LatLng | null;
  readonly reachM: number;
}

/**
 * Returns the search or the refusal for the first parameter that fails, in the order input,
 * location, radius.
 */
function autocompleteAsk(query: URLSearchParams): AutocompleteAsk | Refusal {
  const input = query.get('input');
  if (input === null || input === '') return invalid("Missing the 'input' parameter.");
  const location = query.get('location');
  const at = location === null ? null : parseLatLng(location);
  // `at` is null both for an absent and an unreadable location, so the text itself has to tell the
  // two apart.
  if (location !== null && !at) return invalid(`Invalid 'location' parameter: ${quoted(location)}.`);
  const radiusText = query.get('radius');
  const radius = radiusText === null ? BIAS_REACH_M : Number(radiusText);
  // Negated as a whole so that NaN, from a text such as "near", is refused along with 0 and 50001.
  if (radiusText !== null && !(radiusText.trim() !== '' && radius > 0 && radius <= MAX_RADIUS_M))
    return invalid(`Invalid 'radius' parameter: ${quoted(radiusText)}.`);
  // Being present is enough: `strictbounds` with no value turns it on, and the text "false" turns
  // it off.
  const strict = query.has('strictbounds') && query.get('strictbounds') !== 'false';
  // A radius of 100 reaches 2000 m and one of 5000 stays 5000; under strict bounds 300 stays 300.
  return { input, at, reachM: strict ? radius : Math.max(radius, BIAS_REACH_M) };
}

/**
 * `offset` and `length` refer to the name and hold for the description too, which begins with it.
 * The address term starts 2 further on for the ", " between them: after "Corner Cafe", 11
 * characters long, it starts at 13.
 */
function prediction(venue: Venue, offset: number, length: number) {
  const description = `${venue.name}, ${venue.address}`;
  return {
    description,
    matched_substrings: [{ offset, length }],
    place_id: venue.id,
    reference: venue.id,
    structured_formatting: {
      main_text: venue.name,
      main_text_matched_substrings: [{ offset, length }],
      secondary_text: venue.address,
    },
    terms: [
      { offset: 0, value: venue.name },
      { offset: venue.name.length + 2, value: venue.address },
    ],
    types: venue.category.googleTypes,
  };
}

function autocomplete(query: URLSearchParams, db: Database.Database) {
  const refused = keyRefusal(query);
  const ask = refused ?? autocompleteAsk(query);
  // `status` marks a refusal, so `AutocompleteAsk` must not gain a field of that name.
  if ('status' in ask) return { predictions: [], ...ask };
  const store = venueStoreOf(db);
  // Without a position the search runs over the places the store already holds.
  const candidates = ask.at ? store.near('goog', ask.at, ask.reachM) : store.anywhere('goog');
  const predictions = [];
  for (const venue of candidates) {
    const match = matchName(venue.name, ask.input);
    if (match) predictions.push(prediction(venue, match.offset, match.length));
    // Stops at the fifth match, so the candidates' order decides which places are suggested;
    // around a position that is nearest first.
    if (predictions.length === MAX_PREDICTIONS) break;
  }
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

function details(query: URLSearchParams, db: Database.Database) {
  const refused = keyRefusal(query);
  if (refused) return { html_attributions: [], ...refused };
  // The app sends the older "placeid"; Google's current name is "place_id".
  const id = query.get('placeid') || query.get('place_id');
  // An empty id counts as missing, whichever of the two names it was sent under.
  if (!id) return { html_attributions: [], ...invalid("Missing the 'place_id' parameter.") };
  const venue = venueStoreOf(db).byId('goog', id);
  if (!venue) return { html_attributions: [], status: 'NOT_FOUND' };
  // Half the viewport's side in degrees, about 145 m north to south. The same figure is used for
  // longitude, so the box gets narrower in metres away from the equator.
  const around = 0.0013;
  return {
    html_attributions: [],
    result: {
      place_id: venue.id,
      name: venue.name,
      formatted_address: venue.address,
      vicinity: venue.address,
      geometry: {
        location: { lat: venue.lat, lng: venue.lng },
        viewport: {
          northeast: { lat: venue.lat + around, lng: venue.lng + around },
          southwest: { lat: venue.lat - around, lng: venue.lng - around },
        },
      },
      types: venue.category.googleTypes,
    },
    status: 'OK',
  };
}

/** Stands in for the Google Places web service (autocomplete and details) over the shared venue store. */
export function serveGooglePlaces(req: IncomingMessage, res: ServerResponse, db: Database.Database): boolean {
  const url = requestUnder(req, GOOGLE_PLACES_PATH);
  if (!url) return false;
  if (!isRead(req)) {
    sendText(res, 405, `Google Places is read with GET, not ${req.method}`, { Allow: 'GET, HEAD' });
    return true;
  }
  // What is left after the base path is compared exactly, so a slash at the end leads to the 404.
  const route = url.pathname.slice(GOOGLE_PLACES_PATH.length);
  if (route === '/autocomplete/json') sendJson(res, 200, autocomplete(url.searchParams, db));
  else if (route === '/details/json') sendJson(res, 200, details(url.searchParams, db));
  else sendText(res, 404, `no Google Places request at ${quoted(url.pathname)}`);
  return true;
}
