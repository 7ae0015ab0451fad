import * as L from 'leaflet';
import { ME_TITLE, type MarkerImage } from './mapImages';
import type { LatLng, MapPoint } from './mapTypes';

/** The user's position marker; until it has a position it is not on the map. */
export interface MeMarker {
  readonly marker: L.Marker;
  /** Moves the marker there, putting it on the map the first time. */
  setPosition(position: MapPoint): void;
  /** Where it stands, or null while it has no position. */
  position(): LatLng | null;
  remove(): void;
}

export function createMeMarker(map: L.Map, image: MarkerImage, position?: MapPoint): MeMarker {
  const marker = L.marker([0, 0], {
    title: ME_TITLE,
    alt: ME_TITLE,
    keyboard: false,
    icon: L.icon({
      iconUrl: image.url,
      iconSize: [image.size[0], image.size[1]],
      iconAnchor: [image.anchor[0], image.anchor[1]],
      className: image.drops ? 'pebblet-me pebblet-drop' : 'pebblet-me',
    }),
  });
  if (image.drops)
    // The drop starts at the map's top edge, wherever on the map the marker lands.
    marker.on('add', () => {
      const from = map.latLngToContainerPoint(marker.getLatLng()).y + image.size[1];
      marker.getElement()?.style.setProperty('--pebblet-drop-from', `${-Math.max(from, 0)}px`);
    });
  const me: MeMarker = {
    marker,
    setPosition(at) {
      marker.setLatLng(at);
      if (!map.hasLayer(marker)) marker.addTo(map);
    },
    position() {
      if (!map.hasLayer(marker)) return null;
      const { lat, lng } = marker.getLatLng();
      return { lat, lng };
    },
    remove() {
      marker.remove();
    },
  };
  if (position) me.setPosition(position);
  return me;
}
