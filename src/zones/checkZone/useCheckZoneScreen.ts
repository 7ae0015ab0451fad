import { onIonViewWillEnter, useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import { computed, onUnmounted, reactive, ref, watch } from 'vue';
import { useRoute, useRouter, type Router } from 'vue-router';
import { Tools, gaTrackEvent, gaTrackView, loadMapGroup, reportFailure } from '../../places';
import { coinPicture, pictureUrl, rootState, runtime, settings, useBackTitle, utils } from '../../shell';
import { appZoneOps } from '../ops/appZoneOps';
import { phoneKeyboardScroll } from '../ops/keyboardScroll';
import {
  createCheckZoneCtrl,
  createCheckZoneState,
  type CheckZonePage,
  type CheckZoneTarget,
} from './checkZoneCtrl';
import * as TEXTS from './checkZoneTexts';
import { drawZoneLocation, type ZoneLocationMap } from './zoneLocationMap';
import { timeAgo } from './timeAgo';

// The age of the zone is refreshed while the screen shows.
const CLOCK_MS = 30_000;

/** Resolves once the app root holds a signed-in user's profile and it has loaded. */
function signedInProfile(): Promise<unknown> {
  if (rootState.me) return rootState.me.loaded;
  return new Promise((resolve) => {
    const stop = watch(
      () => rootState.me,
      (me) => {
        if (!me) return;
        stop();
        resolve(me.loaded);
      },
    );
  });
}

function navigation(router: Router, ionRouter: UseIonRouterResult) {
  return async (
    state: CheckZoneTarget,
    params?: Readonly<Record<string, string>>,
    options?: { root?: boolean },
  ): Promise<void> => {
    const to = params ? { name: state, params: { ...params } } : { name: state };
    if (!options?.root) {
      await router.push(to);
      return;
    }
    // Ionic's root move clears the tab's history but hands back no promise of its own.
    await new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
      ionRouter.replace(to);
    });
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Binds the join screen of the route's zone to its controller, for one screen instance. */
export function useCheckZoneScreen() {
  const route = useRoute();
  const router = useRouter();
  const ionRouter = useIonRouter();
  const state = reactive(createCheckZoneState(route.params.zoneId, route.params.distance));
  const ctrl = createCheckZoneCtrl(state, {
    readZone: (zoneId) => runtime().store.zone.get(zoneId),
    roomEntry: (zoneKey) => (rootState.me?.isLoaded ? rootState.me.value.rooms?.[zoneKey] : undefined),
    ready: signedInProfile,
    zoneOps: appZoneOps(),
    dialogs: Tools,
    keyboardScroll: phoneKeyboardScroll,
    navigate: navigation(router, ionRouter),
    wait,
    view: {
      zonePicture: (zone) => pictureUrl(utils.view.getZoneImg(zone)) ?? coinPicture('clone'),
      coinDistance: (km) => utils.view.coinDistance(km),
    },
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  });

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;
  const locationOpen = ref(false);
  let locationMap: ZoneLocationMap | undefined;

  void ctrl.load();
  onIonViewWillEnter(() => {
    now.value = serverNow();
    clearInterval(clock);
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
    ctrl.entered();
  });
  onUnmounted(() => {
    clearInterval(clock);
    locationMap?.remove();
  });

  const failed = (what: string) => (error: unknown) => reportFailure(what, error);

  return {
    texts: TEXTS,
    backTitle: useBackTitle(),
    page: computed<CheckZonePage>(() => ctrl.page()),
    age: (ts: number | undefined) => (ts === undefined ? '' : timeAgo(ts, now.value)),
    note: (text: string | undefined) => utils.nl2br(text),
    enterRoom: () => void ctrl.enterRoom().catch(failed(`entering the chat room ${state.zoneKey}`)),
    goToChat: () => void ctrl.goToChat().catch(failed(`opening the chat room ${state.zoneKey}`)),
    location: {
      open: locationOpen,
      show: () => void (locationOpen.value = true),
      close: () => void (locationOpen.value = false),
      /** Once the modal has slid in, the map is drawn into its final size. */
      presented: () => {
        const zone = state.zone;
        if (!zone) return;
        loadMapGroup(settings().config.googleMaps)
          .then((maps) => {
            if (!locationOpen.value) return;
            locationMap?.remove();
            const drawn = drawZoneLocation(maps, zone, {
              getPosition: (options) => Tools.getPosition(options),
              wait,
              note: (context, error) =>
                console.warn(
                  `no position (${context}): ${error instanceof Error ? error.message : String(error)}`,
                ),
            });
            if (!drawn) throw new Error(`the chat room ${state.zoneKey} has no location to show`);
            locationMap = drawn;
            drawn.map.invalidateSize();
          })
          .catch(failed('drawing the chat room location'));
      },
      dismissed: () => {
        locationOpen.value = false;
        locationMap?.remove();
        locationMap = undefined;
      },
    },
  };
}
