import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { circleStyle } from './circleStyle';
import { addLocateButton } from './locateButton';
import { imageAddress, LOCATE_SPRITE_PATH, meMarkerImage } from './mapImages';
import type { MapPoint, MapSettings } from './mapTypes';
import { createMeMarker, type MeMarker } from './meMarker';
import type { GetPosition } from '../tools/position';

export type { MeMarker };

/** The map functions of the zone and coins-nearby screens. They keep nothing: the caller owns what they return. */
export interface MapGroup {
  /**
   * A map in the page element with that id, or false when there is none. Only the zoom control
   * (and the tiles' credit line) show. Call `invalidateSize()` on it if the element was resized
   * after, as an Ionic page is while it enters.
   */
  show(elementId: string, centre: MapPoint, zoom: number): L.Map | false;
  /** A circle of `radius` metres; red when no colour is given. */
  plotCityCircle(map: L.Map, centre: MapPoint, radius: number, colour?: string): L.Circle;
  /** The "You are here! :)" marker: "arrow" drops in as an arrow, any other kind is a blue dot. */
  markMe(map: L.Map, position?: MapPoint, kind?: string): MeMarker;
  locateMe(map: L.Map, position: MapPoint, zoom: number): void;
  /** The locate button in the bottom right corner; a tap moves the marker to the phone's position. */
  addLocateButton(map: L.Map, marker: MeMarker): L.Control;
}

export interface MapGroupDeps {
  readonly settings: MapSettings;
  hasPositionService(): boolean;
  readonly getPosition: GetPosition;
}

export function createMapGroup(deps: MapGroupDeps): MapGroup {
  const { settings } = deps;
  return {
    show(elementId, centre, zoom) {
      const element = document.getElementById(elementId);
      if (!element) return false;
      let map: L.Map;
      try {
        map = L.map(element, { zoomControl: true, attributionControl: true });
      } catch (error) {
        throw new Error(`the map element "${elementId}" cannot take a map: ${(error as Error).message}`, {
          cause: error,
        });
      }
      map.attributionControl.setPrefix(false);
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 20 }).addTo(map);
      map.setView(centre, zoom);
      return map;
    },
    plotCityCircle(map, centre, radius, colour) {
      return L.circle(centre, circleStyle(radius, colour)).addTo(map);
    },
    markMe(map, position, kind) {
      return createMeMarker(map, meMarkerImage(settings.imagesUrl, kind), position);
    },
    locateMe(map, position, zoom) {
      map.setView(position, zoom);
    },
    addLocateButton(map, marker) {
      return addLocateButton(map, marker, {
        spriteUrl: imageAddress(settings.imagesUrl, LOCATE_SPRITE_PATH),
        hasPositionService: deps.hasPositionService,
        getPosition: deps.getPosition,
      });
    },
  };
}
