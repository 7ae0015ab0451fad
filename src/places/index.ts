import type { MapSettings } from '../deploy';
import type { MapGroup } from './maps/mapGroup';

export { Tools, createTools, gaTrackView, gaTrackEvent, type ToolsDeps } from './tools/tools';
export type { AnalyticsPlugin } from './tools/analytics';
export type { LocationDiagnostics, LocationMode } from './tools/locationDiagnostics';
export { webLocationDiagnostics } from './tools/locationDiagnostics';
export type {
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PopupButton,
  PopupInput,
  PopupOptions,
  PopupTap,
  PromptResult,
} from './tools/dialogTypes';
export { POSITION_DEFAULTS, type GetPosition, type Position, type PositionOptions } from './tools/position';
export type { MapGroup, MeMarker } from './maps/mapGroup';
export type { LatLng, MapPoint } from './maps/mapTypes';

/** The map functions. Leaflet comes with them (about 49 kB), so it loads with the first map, not at start. */
export async function loadMapGroup(googleMaps: MapSettings): Promise<MapGroup> {
  return (await import('./maps/maps')).appMapGroup(googleMaps);
}
export { GooglePlaces, autocompleteQuery } from './lookup/googlePlaces';
export type {
  AutocompleteBody,
  DetailsBody,
  GooglePlacesSettings,
  PlaceDetails,
  PlacePrediction,
} from './lookup/googlePlaces';
export { FourSquare, FOURSQUARE_VERSION, venueSearchQuery } from './lookup/fourSquare';
export type { FourSquareSettings, FourSquareVenue, VenueSearchBody } from './lookup/fourSquare';
export { GeoPlugin, readWhereAmI } from './lookup/geoPlugin';
export type { GeoPluginSettings, WhereAmI, WhereAmIRead } from './lookup/geoPlugin';
export { createHttpClient, HttpError } from './http/httpClient';
export type { GetOptions, HttpClient, HttpClientOptions, HttpResponse } from './http/httpClient';
export { createResponseCache } from './http/responseCache';
export type { ResponseCache } from './http/responseCache';
export { createJsonp } from './http/jsonp';
export type { Jsonp, JsonpOptions } from './http/jsonp';
export { domScriptLoader, type ScriptLoader } from './http/scriptLoader';
export { fetchScriptLoader } from './http/fetchScriptLoader';
export type { PlacePosition } from './lookup/placeTypes';
export { createPlaceServices, type PlaceServices } from './lookup/placeServices';
export { buildUrl } from './http/urls';
export { isPhone, platformName } from './tools/platform';
export type { PlatformName } from './tools/platform';
export { reportFailure } from './tools/reportFailure';
export { hideLoading, showLoading } from './tools/loading';
export { presentComponent, presentPage } from './tools/modalPage';
export type { OpenPage, PageLoader, PageOptions } from './tools/modalPage';
