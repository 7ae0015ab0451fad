import * as L from 'leaflet';
import type { MapGroup } from '../../places';
import { markerTitle } from './nearbyRows';
import type { NearbyEntry, NearbyMapView } from './nearbyTypes';

/** The map provider's marker pictures of the entries, under the setting `googleMaps.imagesUrl`. */
export const ENTRY_MARKERS = {
  zone: { path: 'mapfiles/kml/paddle/blu-circle-lv.png', anchor: [10, 10], size: [15, 15] },
  coin: { path: 'mapfiles/circle.png', anchor: [10, 10], size: [15, 25] },
} as const;

const START_ZOOM = 10;
const POSITION_ZOOM = 14;
const ZONE_CIRCLE = 'blue';

export interface NearbyMap {
  readonly map: L.Map;
  /** One per entry that has a position, in the order of the entries. */
  readonly markers: readonly L.Marker[];
  remove(): void;
}

const where = (entry: NearbyEntry) => (entry.zone ? entry.location : entry.dropLocation);

const isPoint = (point: unknown): point is [number, number] =>
  Array.isArray(point) &&
  point.length === 2 &&
  point.every((n) => typeof n === 'number' && Number.isFinite(n));

/** The information window's content, as text: titles hold what users typed. */
function titleElement(title: string): HTMLElement {
  const element = document.createElement('span');
  element.className = 'pebblet-entry-title';
  element.textContent = title;
  return element;
}

/**
 * Draws the found entries in the element `elementId`: the search circle, the user's arrow, one
 * marker per entry (a tap opens the one information window on it) and each zone's own circle.
 * False when the page has no such element.
 */
export function drawNearbyMap(
  maps: MapGroup,
  imagesUrl: string,
  elementId: string,
  view: NearbyMapView,
): NearbyMap | false {
  const centre: [number, number] = [view.position[0], view.position[1]];
  const map = maps.show(elementId, centre, START_ZOOM);
  if (!map) return false;
  const info = L.popup({ autoPan: true });
  maps.plotCityCircle(map, centre, view.activeRadius * 1000);
  map.closePopup(info);
  maps.markMe(map, centre, 'arrow');
  maps.locateMe(map, centre, POSITION_ZOOM);
  const base = imagesUrl.replace(/\/+$/, '');
  const markers: L.Marker[] = [];
  for (const entry of view.entries) {
    const at = where(entry);
    if (!isPoint(at)) continue;
    const image = entry.zone ? ENTRY_MARKERS.zone : ENTRY_MARKERS.coin;
    const title = markerTitle(entry);
    const marker = L.marker(at, {
      title,
      alt: title,
      keyboard: false,
      icon: L.icon({
        iconUrl: `${base}/${image.path}`,
        iconSize: [image.size[0], image.size[1]],
        iconAnchor: [image.anchor[0], image.anchor[1]],
        className: entry.zone ? 'pebblet-zone' : 'pebblet-coin',
      }),
    }).addTo(map);
    marker.on('click', () => info.setLatLng(at).setContent(titleElement(title)).openOn(map));
    markers.push(marker);
    const radius = entry.zone ? Number(entry.proximityRadius) : NaN;
    // A radius stored as typed text is read as a number; one that is none gets no circle.
    if (entry.zone && Number.isFinite(radius) && radius >= 0)
      maps.plotCityCircle(map, at, radius, ZONE_CIRCLE);
  }
  return { map, markers, remove: () => map.remove() };
}
