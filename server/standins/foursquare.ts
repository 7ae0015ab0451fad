/*
 * Answers Foursquare venue searches from the shared venue store, in Foursquare's JSON format. A
 * request passes checks of its path, method, endpoint and query in that order, and the first one
 * that fails decides the answer. `searchAsk` turns the query into either a search or a `Failure`,
 * and both outcomes leave through `answer`, which adds the `meta` block. `serveFoursquare` returns
 * false without touching the response when the URL is not under its path, and true once it has
 * answered.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { requestUnder, sendJson } from '../http/index.js';
import { parseLatLng, type LatLng } from './geo.js';
import { isRead, quoted } from './http.js';
import { matchName } from './venueMatch.js';
import { venueStoreOf, type NearbyVenue } from './venueStore.js';
import { FOURSQUARE_ICON_HOST } from './venueWords.js';

/** Where the local Foursquare v2 API lives; the app's local settings point `foursquare.apiUrl` here. */
export const FOURSQUARE_PATH = '/standins/foursquare/v2';

/** Foursquare's own limits and the stand-in's default search radius. */
export const MAX_LIMIT = 50;
export const DEFAULT_LIMIT = 30;
/**
 * A larger radius is refused, unlike a larger limit, which is lowered to `MAX_LIMIT`.
 */
export const MAX_RADIUS_M = 100_000;
export const DEFAULT_RADIUS_M = 1000;

/**
 * Exactly 48 upper-case letters or digits, so a lower-case id or a secret of 47 characters does
 * not match.
 */
const CREDENTIAL = /^[A-Z0-9]{48}$/;
const VERSION = /^\d{8}$/;
const INTENTS = new Set(['checkin', 'browse', 'global', 'match']);

type ErrorType = 'invalid_auth' | 'param_error' | 'endpoint_error' | 'method_not_allowed';

/**
 * Copied as it is into the answer's `meta`; `code` also becomes the HTTP status.
 */
interface Failure {
  readonly code: number;
  readonly errorType: ErrorType;
  readonly errorDetail: string;
}

/**
 * Must not gain a field named `errorType`, since that key is how `serveFoursquare` tells a
 * `Failure` from a search.
 */
interface SearchAsk {
  readonly at: LatLng;
  readonly radiusM: number;
  readonly limit: number;
  readonly query: string;
}

const paramError = (errorDetail: string): Failure => ({ code: 400, errorType: 'param_error', errorDetail });

/**
 * Returns null when the parameter is absent or a finite number. Blank text needs its own test
 * because `Number(' ')` is 0.
 */
function numberParam(query: URLSearchParams, key: string): Failure | null {
  const text = query.get(key);
  return text === null || (text.trim() !== '' && Number.isFinite(Number(text)))
    ? null
    : paramError(`${key} must be a number, got ${quoted(text)}`);
}

/**
 * Stops at the first failing check, so a request with several mistakes reports just one;
 * credentials come first.
 */
function searchAsk(query: URLSearchParams): SearchAsk | Failure {
  // A missing credential becomes an empty text, which fails the pattern and gets the same answer
  // as a malformed one.
  const id = query.get('client_id') ?? '';
  const secret = query.get('client_secret') ?? '';
  if (!CREDENTIAL.test(id) || !CREDENTIAL.test(secret))
    return {
      code: 400,
      errorType: 'invalid_auth',
      errorDetail:
        'Missing access credentials. See https://developer.foursquare.com/docs/api/configuration/authentication for details.',
    };
  const version = query.get('v');
  if (version === null || !VERSION.test(version))
    return paramError(`Must provide a version date v as YYYYMMDD, got ${quoted(version ?? '')}`);
  const ll = query.get('ll');
  if (ll === null) return paramError('Must provide parameter ll');
  const at = parseLatLng(ll);
  if (!at) return paramError(`Invalid geo coordinates ll: ${quoted(ll)}`);
  const intent = query.get('intent');
  if (intent !== null && !INTENTS.has(intent)) return paramError(`Unknown intent ${quoted(intent)}`);
  // These values are checked but not passed on, so altitude and accuracy do not change which
  // venues are found.
  for (const key of ['llAcc', 'alt', 'altAcc']) {
    const failed = numberParam(query, key);
    if (failed) return failed;
  }
  const radiusText = query.get('radius');
  const radiusM = radiusText === null ? DEFAULT_RADIUS_M : Number(radiusText);
  // Written as a negated whole so that NaN is refused too: "near" gives NaN, for which both
  // comparisons are false.
  if (radiusText !== null && !(radiusText.trim() !== '' && radiusM > 0 && radiusM <= MAX_RADIUS_M))
    return paramError(`radius must be metres from 1 to ${MAX_RADIUS_M}, got ${quoted(radiusText)}`);
  const limitText = query.get('limit');
  const limit = limitText === null ? DEFAULT_LIMIT : Number(limitText);
  // The digit pattern keeps out forms that `Number` would accept, such as "1e1" or "5.0"; "0"
  // passes the pattern and fails the comparison.
  if (limitText !== null && !(/^\d+$/.test(limitText) && limit >= 1))
    return paramError(`limit must be a whole number from 1, got ${quoted(limitText)}`);
  return { at, radiusM, limit: Math.min(limit, MAX_LIMIT), query: query.get('query') ?? '' };
}

/**
 * The store gives a venue one category, so the list has a single entry, marked as primary.
 */
function venueJson(venue: NearbyVenue) {
  const { foursquare } = venue.category;
  return {
    id: venue.id,
    name: venue.name,
    location: {
      address: venue.address,
      lat: venue.lat,
      lng: venue.lng,
      labeledLatLngs: [{ label: 'display', lat: venue.lat, lng: venue.lng }],
      distance: venue.distance,
      formattedAddress: [venue.address],
    },
    categories: [
      {
        id: foursquare.id,
        name: foursquare.name,
        pluralName: foursquare.pluralName,
        shortName: foursquare.shortName,
        icon: { prefix: FOURSQUARE_ICON_HOST + foursquare.icon, suffix: '.png' },
        primary: true,
      },
    ],
    referralId: `v-${venue.id}`,
    hasPerk: false,
  };
}

/**
 * A null failure means success with code 200. `response` stays an empty object on refusals, so
 * callers can still read into it.
 */
function answer(res: ServerResponse, failure: Failure | null, response: object = {}): void {
  // 12 random bytes written as 24 hex digits, new for each answer.
  const requestId = randomBytes(12).toString('hex');
  const meta = failure ? { ...failure, requestId } : { code: 200, requestId };
  sendJson(res, failure?.code ?? 200, { meta, response });
}

/** Stands in for the Foursquare v2 venue search over the shared venue store. */
export function serveFoursquare(req: IncomingMessage, res: ServerResponse, db: Database.Database): boolean {
  const url = requestUnder(req, FOURSQUARE_PATH);
  if (!url) return false;
  if (!isRead(req)) {
    // Has to be set before `answer`, which sends the headers along with the body.
    res.setHeader('Allow', 'GET, HEAD');
    answer(res, {
      code: 405,
      errorType: 'method_not_allowed',
      errorDetail: `${req.method} is not allowed here`,
    });
    return true;
  }
  // Slashes at the end are dropped first, so "/venues/search/" reaches the search as well.
  if (url.pathname.replace(/\/+$/, '') !== `${FOURSQUARE_PATH}/venues/search`) {
    answer(res, {
      code: 404,
      errorType: 'endpoint_error',
      errorDetail: `No endpoint at ${quoted(url.pathname)}`,
    });
    return true;
  }
  const ask = searchAsk(url.searchParams);
  if ('errorType' in ask) {
    answer(res, ask);
    return true;
  }
  // The limit is applied after the name filter, so it counts matches: cutting to 5 first could
  // drop a match in sixth place. Nothing is sorted here; the order is the one `near` returns.
  const venues = venueStoreOf(db)
    .near('4sq', ask.at, ask.radiusM)
    .filter((venue) => ask.query.trim() === '' || matchName(venue.name, ask.query))
    .slice(0, ask.limit);
  answer(res, null, { venues: venues.map(venueJson), confident: false });
  return true;
}
