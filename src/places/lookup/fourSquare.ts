import type { HttpClient, HttpResponse } from '../http/httpClient';
import { latLngText, type PlacePosition } from './placeTypes';
import { buildUrl, type QueryPairs } from '../http/urls';

/** `foursquare` of the settings; read at each call. */
export interface FourSquareSettings {
  readonly clientId: string;
  readonly clientSecret: string;
  /** The v2 API's base, ending in "/v2/". */
  readonly apiUrl: string;
}

export const FOURSQUARE_VERSION = '20150917';

export interface FourSquareVenue {
  readonly id: string;
  readonly name: string;
  readonly location: { readonly lat: number; readonly lng: number };
}

export interface VenueSearchBody {
  readonly meta: { readonly code: number; readonly errorType?: string; readonly errorDetail?: string };
  readonly response: { readonly venues?: readonly FourSquareVenue[] };
}

/** A measured value worth sending: a number that is neither zero nor missing. */
const measured = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * The query of a venue search. `alt` only with a non-zero altitude, `altAcc` only beside it (an
 * accuracy of no altitude says nothing), `limit` only when one is given.
 */
export function venueSearchQuery(
  query: string,
  position: PlacePosition,
  radius: number,
  limit: number | undefined,
  settings: Pick<FourSquareSettings, 'clientId' | 'clientSecret'>,
): QueryPairs {
  const { altitude, altitudeAccuracy, accuracy } = position.coords;
  const hasAltitude = measured(altitude);
  return [
    ['query', query],
    ['ll', latLngText(position.coords)],
    ['radius', radius],
    ['llAcc', accuracy],
    ['intent', 'browse'],
    ['alt', hasAltitude ? altitude : undefined],
    ['altAcc', hasAltitude && measured(altitudeAccuracy) ? altitudeAccuracy : undefined],
    ['limit', limit],
    ['client_id', settings.clientId],
    ['client_secret', settings.clientSecret],
    ['v', FOURSQUARE_VERSION],
    ['m', 'foursquare'],
  ];
}

/** Venue search of the Foursquare v2 API; equal searches in one run are answered from the cache. */
export class FourSquare {
  constructor(
    private readonly settings: FourSquareSettings,
    private readonly http: HttpClient,
  ) {}

  venueSearch(
    query: string,
    position: PlacePosition,
    radius: number,
    limit?: number,
  ): Promise<HttpResponse<VenueSearchBody>> {
    const keys = venueSearchQuery(query, position, radius, limit, this.settings);
    const url = buildUrl(this.settings.apiUrl, 'venues/search', keys);
    return this.http.getJson<VenueSearchBody>(url, { cache: true });
  }
}
