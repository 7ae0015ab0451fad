/** A point as the map functions take it: {lat, lng} or a record's [latitude, longitude]. */
export type MapPoint = { readonly lat: number; readonly lng: number } | [number, number];

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Where the map gets its pictures and tiles (the `googleMaps` group of the settings). */
export type { MapSettings } from '../../deploy';
