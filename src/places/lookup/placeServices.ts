import type { AppConfig } from '../../store';
import { FourSquare } from './fourSquare';
import { GeoPlugin } from './geoPlugin';
import { GooglePlaces } from './googlePlaces';
import { createHttpClient, type HttpClient } from '../http/httpClient';
import { createJsonp, type Jsonp } from '../http/jsonp';
import { domScriptLoader } from '../http/scriptLoader';

export interface PlaceServices {
  readonly googlePlaces: GooglePlaces;
  readonly fourSquare: FourSquare;
  readonly geoPlugin: GeoPlugin;
}

/** The three outside services, over one HTTP client (and so one response cache) for the run. */
export function createPlaceServices(
  config: Pick<AppConfig, 'googlePlaces' | 'foursquare' | 'geoPlugin'>,
  transport: { readonly http?: HttpClient; readonly jsonp?: Jsonp } = {},
): PlaceServices {
  const http = transport.http ?? createHttpClient();
  const jsonp = transport.jsonp ?? createJsonp(domScriptLoader());
  return {
    googlePlaces: new GooglePlaces(config.googlePlaces, http),
    fourSquare: new FourSquare(config.foursquare, http),
    geoPlugin: new GeoPlugin(config.geoPlugin, jsonp),
  };
}
