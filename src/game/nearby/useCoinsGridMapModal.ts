import { onMounted, onUnmounted } from 'vue';
import { gaTrackView, loadMapGroup, reportFailure } from '../../places';
import { settings } from '../../shell';
import type { NearbyMap } from './nearbyMap';
import type { MapModalRequest } from './useCoinsGridScreen';

/** The page element the map is drawn in. */
export const MAP_ELEMENT = 'map';

/** Binds one map modal: the map is drawn once the modal has slid in, and goes with the modal. */
export function useCoinsGridMapModal(request: MapModalRequest) {
  const { googleMaps } = settings().config;
  let drawn: NearbyMap | undefined;
  let gone = false;

  onMounted(() => {
    // Leaflet comes with the first map, not with the screen.
    Promise.all([request.presented, loadMapGroup(googleMaps), import('./nearbyMap')])
      .then(([, maps, { drawNearbyMap }]) => {
        if (gone) return;
        const map = drawNearbyMap(maps, googleMaps.imagesUrl, MAP_ELEMENT, request.view);
        if (!map) throw new Error(`the map modal has no element "${MAP_ELEMENT}"`);
        drawn = map;
        map.map.invalidateSize();
        gaTrackView('MapView');
      })
      .catch((error: unknown) => reportFailure('drawing the nearby map', error));
  });
  onUnmounted(() => {
    gone = true;
    drawn?.remove();
  });

  return {
    title: `${request.view.activeRadius} km radius`,
    close: () => void request.close().catch((error: unknown) => reportFailure('closing the map', error)),
  };
}
