import type { HttpClient, HttpResponse } from '../http/httpClient';
import { latLngText, type PlacePosition } from './placeTypes';
import { buildUrl, type QueryPairs } from '../http/urls';

/** `googlePlaces` of the settings; read at each call, so a changed setting counts at once. */
export interface GooglePlacesSettings {
  readonly apiKey: string;
  /** The web service's base, ending in "/maps/api/place". */
  readonly apiUrl: string;
}

/** One suggestion; the first term's `value` is the place's short name. */
export interface PlacePrediction {
  readonly place_id: string;
  readonly terms: ReadonlyArray<{ readonly value: string; readonly offset?: number }>;
  readonly description?: string;
}

export interface AutocompleteBody {
  readonly status: string;
  readonly predictions?: readonly PlacePrediction[];
  readonly error_message?: string;
}

export interface PlaceDetails {
  readonly place_id: string;
  readonly name: string;
  readonly geometry: { readonly location: { readonly lat: number; readonly lng: number } };
}

export interface DetailsBody {
  readonly status: string;
  readonly result?: PlaceDetails;
  readonly error_message?: string;
}

export function autocompleteQuery(
  text: string,
  position: PlacePosition,
  radius: number,
  apiKey: string,
): QueryPairs {
  return [
    ['input', text],
    ['location', latLngText(position.coords)],
    ['radius', radius],
    ['key', apiKey],
  ];
}

/** Place suggestions and details from the Google Places web service; the raw answer goes back. */
export class GooglePlaces {
  constructor(
    private readonly settings: GooglePlacesSettings,
    private readonly http: HttpClient,
  ) {}

  /** Named places near `position` (radius in metres) that match the typed `text`. */
  autocomplete(
    text: string,
    position: PlacePosition,
    radius: number,
  ): Promise<HttpResponse<AutocompleteBody>> {
    const { apiUrl, apiKey } = this.settings;
    const url = buildUrl(apiUrl, 'autocomplete/json', autocompleteQuery(text, position, radius, apiKey));
    return this.http.getJson<AutocompleteBody>(url);
  }

  get(placeId: string): Promise<HttpResponse<DetailsBody>> {
    const { apiUrl, apiKey } = this.settings;
    const url = buildUrl(apiUrl, 'details/json', [
      ['placeid', placeId],
      ['key', apiKey],
    ]);
    return this.http.getJson<DetailsBody>(url);
  }
}
