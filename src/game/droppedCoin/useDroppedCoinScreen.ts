import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { computed, onUnmounted, reactive, ref, watch } from 'vue';
import { useRoute } from 'vue-router';
import { PROFILE_VIEWS, profileViews, type ProfileViewModals } from '../../chat';
import { Tools, gaTrackView, reportFailure } from '../../places';
import {
  coinPicture,
  define,
  pictureUrl,
  rootState,
  runtime,
  settings,
  useBackTitle,
  utils,
} from '../../shell';
import { appCoinLib } from '../coin/appCoinLib';
import { coinLoading } from '../mycoin/coinLoading';
import { timeSince } from '../nearby/nearbyRows';
import { createDroppedCoinCtrl, createDroppedCoinState, type DroppedCoinPage } from './droppedCoinCtrl';
import { AT, DROPPED, FROM_YOU, LOADING_ROW, NO_LONGER_AVAILABLE, PICK } from './droppedCoinTexts';

// The age of the drop is refreshed while the screen shows.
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

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** Binds the dropped-coin screen of the route's coin to its controller, for one screen instance. */
export function useDroppedCoinScreen(modals: ProfileViewModals) {
  const route = useRoute();
  const store = () => runtime().store;
  const views = profileViews(modals);
  const coinId = String(route.params.coinId ?? '');
  const state = reactive(createDroppedCoinState(coinId, route.params.distance));
  const ctrl = createDroppedCoinCtrl(state, {
    define,
    services: settings().services,
    openCoin: (id) => store().coin.object(id),
    readProfile: (uid) => store().profile.get(uid),
    knownPosition: () => rootState.geoPosition,
    getPosition: (options) => Tools.getPosition(options),
    profile: {
      connectedUidList: () => store().myProfile.connectedUidList(),
      me: () => (rootState.me?.isLoaded ? rootState.me.value : undefined),
    },
    ready: signedInProfile,
    blocks: async () => {
      const { blockUser } = store();
      await blockUser.getMyStatus().loaded;
      return blockUser;
    },
    view: {
      coinUserName: (user) => utils.view.coinUserName(user),
      coinUserImg: (user) => utils.view.coinUserImg(user),
      picture: pictureUrl,
      coinPicture,
      coinDistance: (km) => utils.view.coinDistance(km),
    },
    moves: appCoinLib(),
    loading: coinLoading(),
    alert: (options) => Tools.alert(options),
    profileViews: {
      viewProfile: (user) => views.viewProfile(user, PROFILE_VIEWS.droppedCoin),
      showFullScreenPic: (user, kind, media) =>
        views.showFullScreenPic(user, kind, media, PROFILE_VIEWS.droppedCoin.fullScreenPic),
    },
    trackView: gaTrackView,
    note: (context, error) =>
      console.warn(`dropped coin, ${context}: ${error instanceof Error ? error.message : String(error)}`),
    onError: reportFailure,
  });

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;

  // Built anew at each entry: the copy follows the coin only while the screen is in front.
  ctrl.open();
  onIonViewWillEnter(() => {
    ctrl.open();
    now.value = serverNow();
    clearInterval(clock);
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
    ctrl.entered();
  });
  onIonViewDidLeave(() => {
    clearInterval(clock);
    ctrl.release();
  });
  onUnmounted(() => {
    clearInterval(clock);
    ctrl.release();
  });

  return {
    texts: {
      loading: LOADING_ROW,
      pick: PICK,
      gone: NO_LONGER_AVAILABLE,
      dropped: DROPPED,
      fromYou: FROM_YOU,
      at: AT,
    },
    backTitle: useBackTitle(),
    page: computed<DroppedCoinPage>(() => ctrl.page()),
    age: (ts: number | undefined) => (ts === undefined ? '' : timeSince(ts, now.value)),
    note: (text: string | undefined) => utils.nl2br(text),
    pickCoin: () => void ctrl.pickCoin().catch(failed(`picking the coin ${coinId}`)),
    viewProfile: () => void ctrl.viewProfile().catch(failed('opening the profile')),
    showFullScreenPic: (kind: string | undefined) =>
      void ctrl.showFullScreenPic(kind).catch(failed('the picture full screen')),
  };
}
