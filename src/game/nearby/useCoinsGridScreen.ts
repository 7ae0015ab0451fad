import { Geolocation } from '@capacitor/geolocation';
import { modalController, onIonViewWillEnter } from '@ionic/vue';
import type { ComponentRef } from '@ionic/core/components';
import { computed, onMounted, onUnmounted, reactive, ref, watch } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { Tools, gaTrackEvent, gaTrackView, isPhone, platformName, reportFailure } from '../../places';
import { appData, coinPicture, pictureUrl, rootState, runtime, settings, utils } from '../../shell';
import { createCoinsGridCtrl, createCoinsGridState } from './coinsGridCtrl';
import { locatePhone, type LocationPermission } from './nearbyLocate';
import { nearbyRow, timeSince, type RowView } from './nearbyRows';
import type { NearbyMapView, NearbyTarget } from './nearbyTypes';

/** The modal templates the screen opens. */
export interface CoinsGridScreenModals {
  readonly map: ComponentRef;
}

/** What the screen hands the map modal. */
export interface MapModalRequest {
  readonly view: NearbyMapView;
  /** Resolves once the modal has slid in: the map is drawn into its final size. */
  readonly presented: Promise<void>;
  close(): Promise<unknown>;
}

// The age beside a drop is refreshed while the list shows.
const CLOCK_MS = 30_000;

/** The target screens come with their own parts of the app; until then a tap leads nowhere. */
function navigate(router: Router, target: NearbyTarget): void {
  if (!router.hasRoute(target.state)) return;
  const to =
    'params' in target ? { name: target.state, params: { ...target.params } } : { name: target.state };
  router.push(to).catch((error: unknown) => reportFailure(`opening "${target.state}"`, error));
}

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

const phonePermission: LocationPermission = {
  isAuthorized: async () => (await Geolocation.checkPermissions()).location === 'granted',
  request: () => Geolocation.requestPermissions(),
};

const rowView: RowView = {
  getObjectImg: (item) => utils.view.getObjectImg(item),
  getObjectName: (item) => utils.view.getObjectName(item),
  coinDistance: (km) => utils.view.coinDistance(km),
  pictureUrl,
  zoneFallback: () => coinPicture('clone'),
};

/** Binds the coins-nearby screen to its controller for the life of one screen instance. */
export function useCoinsGridScreen(modals: CoinsGridScreenModals) {
  const router = useRouter();
  const store = () => runtime().store;
  const { config } = settings();
  const state = reactive(createCoinsGridState(config));
  const onPhone = isPhone();
  const ctrl = createCoinsGridCtrl(state, {
    config,
    openQuery: (center, radius) => store().geoCoins.queryObject(center, radius),
    readCoin: (coinId) => store().coin.ref(coinId).read(),
    readZone: (zoneId) => store().zone.ref(zoneId).read(),
    profile: {
      isMyCoin: (coinId) => Boolean(rootState.me) && store().myProfile.isMyCoin(coinId),
      setupDone: () => Boolean(rootState.me) && store().myProfile.setupDone(),
      coinStats: () => store().myProfile.coinStats(),
    },
    uid: () => appData.state.auth.uid,
    isBlockedMe: (uid) => store().blockUser.isBlockedMe(uid),
    ready: async () => {
      await signedInProfile();
      await store().blockUser.getMyStatus().loaded;
    },
    logQuery: (uid, fields) => store().profilesLog.update(uid, fields),
    setPosition: (position) => (rootState.geoPosition = [position[0], position[1]]),
    locate: () =>
      locatePhone({
        onPhone,
        platform: platformName(),
        ...(onPhone ? { permission: phonePermission } : {}),
        getPosition: (options) => Tools.getPosition(options),
        alert: (options) => Tools.alert(options),
        trackEvent: gaTrackEvent,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        note: (context, error) =>
          console.warn(`no position (${context}): ${error instanceof Error ? error.message : String(error)}`),
      }),
    locationCheck: () => Tools.locationSettingsDisabledHandler(),
    alert: (options) => Tools.alert(options),
    navigate: (target) => navigate(router, target),
    trackView: gaTrackView,
    onError: reportFailure,
  });

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;
  let mapOpen = false;

  async function openMap(view: NearbyMapView): Promise<void> {
    const holder: { modal?: HTMLIonModalElement } = {};
    let presented = () => undefined as void;
    const request: MapModalRequest = {
      view,
      presented: new Promise<void>((resolve) => (presented = resolve)),
      close: async () => holder.modal?.dismiss(),
    };
    const modal = await modalController.create({
      component: modals.map,
      componentProps: { request },
      htmlAttributes: { 'data-testid': 'map-modal' },
    });
    holder.modal = modal;
    await modal.present();
    presented();
    await modal.onDidDismiss();
  }

  onMounted(() => {
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
  });
  onUnmounted(() => {
    clearInterval(clock);
    ctrl.dispose();
  });
  onIonViewWillEnter(() => {
    now.value = serverNow();
    ctrl.entered();
  });

  return {
    coinsCount: computed(() => state.coinsCount),
    coinsAvailable: computed(() => ctrl.isCoinsAvailable()),
    rows: computed(() => state.list.map((entry) => nearbyRow(entry, rowView))),
    showMap: computed(() => (rootState.geoPosition ?? state.position) !== null),
    age: (ts: number) => timeSince(ts, now.value),
    touchCoin: (key: string) =>
      void ctrl.touchCoin(key).catch((error: unknown) => reportFailure(`the tap on "${key}"`, error)),
    mapView() {
      const view = ctrl.mapView(rootState.geoPosition);
      if (!view || mapOpen) return;
      mapOpen = true;
      openMap(view)
        .catch((error: unknown) => reportFailure('opening the nearby map', error))
        .finally(() => (mapOpen = false));
    },
  };
}
