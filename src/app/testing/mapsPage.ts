// The map functions on a page of their own for the end-to-end tests (e2e/fixtures/map.html); no
// screen of the app imports this.
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import '../../theme/ionic.css';
import '../../theme/variables.css';
import { localDeployment } from '../../deploy';
import { loadMapGroup, Tools, type LatLng } from '../../places';
import { installSettings, ionicConfig } from '../../shell';

/** Berlin's centre: the zone the test page shows. */
export const ZONE: LatLng = { lat: 52.52, lng: 13.405 };

export interface MapFixture {
  readonly tools: typeof Tools;
  /** Where the user's arrow stands, or null while it has no position. */
  arrowAt(): LatLng | null;
  /** The page point of a position on the map. */
  pointOf(position: LatLng): { x: number; y: number };
  /** What `show` gives for an element the page does not have. */
  showElsewhere(): unknown;
}

declare global {
  interface Window {
    pebbletMapFixture?: MapFixture;
  }
}

async function mount(): Promise<void> {
  const { config } = installSettings(localDeployment(location.origin));
  createApp({ render: () => h(IonApp, () => h('div', { id: 'mapZone', 'data-testid': 'map-zone' })) })
    .use(IonicVue, ionicConfig)
    .mount('#app');
  const maps = await loadMapGroup(config.googleMaps);
  // As the zone screens draw it: the zone's marker, the user's arrow without a position yet, the
  // locate button for it, the zone at zoom 15 and its circle, and the default red circle.
  const map = maps.show('mapZone', ZONE, 12);
  if (!map) throw new Error('the test page has no element "mapZone"');
  maps.markMe(map, ZONE);
  const arrow = maps.markMe(map, undefined, 'arrow');
  maps.addLocateButton(map, arrow);
  maps.locateMe(map, ZONE, 15);
  maps.plotCityCircle(map, ZONE, 250, 'blue');
  maps.plotCityCircle(map, ZONE, 120);
  window.pebbletMapFixture = {
    tools: Tools,
    arrowAt: () => arrow.position(),
    showElsewhere: () => maps.show('no-such-element', ZONE, 12),
    pointOf: (position) => {
      const point = map.latLngToContainerPoint(position);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + point.x, y: box.top + point.y };
    },
  };
  document.body.dataset.ready = 'true';
}

mount().catch((error: Error) => {
  document.body.dataset.failure = error.message;
  throw error;
});
