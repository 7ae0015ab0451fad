import type { MapGroup } from './mapGroup';

export { Tools, createTools, gaTrackView, gaTrackEvent, type ToolsDeps } from './tools';
export type { AnalyticsPlugin } from './analytics';
export { silentAnalytics } from './analytics';
export type { LocationDiagnostics, LocationMode } from './locationDiagnostics';
export { webLocationDiagnostics } from './locationDiagnostics';
export type {
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PopupButton,
  PopupInput,
  PopupOptions,
  PopupTap,
  PromptResult,
} from './dialogTypes';
export { POSITION_DEFAULTS, type GetPosition, type Position, type PositionOptions } from './position';
export type { MapGroup, MeMarker } from './mapGroup';
export type { LatLng, MapPoint } from './mapTypes';

/** The map functions. Leaflet comes with them (about 49 kB), so it loads with the first map, not at start. */
export async function loadMapGroup(): Promise<MapGroup> {
  return (await import('./maps')).appMapGroup();
}
export { GooglePlaces, autocompleteQuery } from './googlePlaces';
export type {
  AutocompleteBody,
  DetailsBody,
  GooglePlacesSettings,
  PlaceDetails,
  PlacePrediction,
} from './googlePlaces';
export { FourSquare, FOURSQUARE_VERSION, venueSearchQuery } from './fourSquare';
export type { FourSquareSettings, FourSquareVenue, VenueSearchBody } from './fourSquare';
export { GeoPlugin, readWhereAmI } from './geoPlugin';
export type { GeoPluginSettings, WhereAmI, WhereAmIRead } from './geoPlugin';
export { createHttpClient, HttpError } from './httpClient';
export type { GetOptions, HttpClient, HttpClientOptions, HttpResponse } from './httpClient';
export { createResponseCache } from './responseCache';
export type { ResponseCache } from './responseCache';
export { createJsonp } from './jsonp';
export type { Jsonp, JsonpOptions } from './jsonp';
export { domScriptLoader, type ScriptLoader } from './scriptLoader';
export { fetchScriptLoader } from './fetchScriptLoader';
export type { PlacePosition } from './placeTypes';
export { createPlaceServices, type PlaceServices } from './placeServices';
