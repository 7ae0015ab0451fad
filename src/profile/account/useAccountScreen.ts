import { onIonViewWillEnter } from '@ionic/vue';
import { computed } from 'vue';
import { useRouter } from 'vue-router';
import { appRoomOps } from '../../chat';
import { appCoinLib } from '../../game';
import { gaTrackView, reportFailure, Tools } from '../../places';
import { appData, rootHooks, rootState, runtime, screenPath, screenTitle, useBackTitle } from '../../shell';
import { appZoneOps } from '../../zones';
import { createAccountCtrl } from './accountCtrl';
import { CARD, DELETE_ACCOUNT } from './accountTexts';
import { ionicLoadingOverlay } from './loadingOverlay';

/** Binds the account screen to its controller, for one screen instance. */
export function useAccountScreen() {
  const router = useRouter();
  const { store } = runtime();
  const ctrl = createAccountCtrl({
    me: () => rootState.me?.value ?? null,
    uid: () => appData.state.auth.uid,
    confirm: (options) => Tools.confirm(options),
    loading: ionicLoadingOverlay(),
    coins: appCoinLib(),
    zones: appZoneOps(),
    rooms: appRoomOps(),
    store,
    cachedRoom: (roomId) => store.rooms.get(roomId)?.value,
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    // In place of the tab page: kept behind the sign-out screen, its stacks would come back as they
    // were left when a new sign-in opens the wallet.
    goSignout: () =>
      void router
        .replace({ name: 'signout' })
        .catch((error: unknown) => reportFailure('opening "signout"', error)),
    later: (ms, run) => void setTimeout(run, ms),
    trackView: gaTrackView,
    onError: reportFailure,
  });
  onIonViewWillEnter(() => ctrl.entered());

  return {
    title: screenTitle('tab.settings-account'),
    backTitle: useBackTitle(),
    backHref: screenPath('tab.settings'),
    texts: { ...CARD, deleteAccount: DELETE_ACCOUNT },
    canDelete: computed(() => ctrl.canDelete()),
    deleteAccount: () =>
      void ctrl.deleteAccount().catch((error: unknown) => reportFailure('deleting the account', error)),
  };
}
