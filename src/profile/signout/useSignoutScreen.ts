import { App } from '@capacitor/app';
import { onIonViewWillEnter } from '@ionic/vue';
import { useRouter } from 'vue-router';
import { gaTrackView, platformName, reportFailure } from '../../places';
import { appData, runtime, storeLocalData, utils } from '../../shell';
import { ionicLoadingOverlay } from '../account/loadingOverlay';
import { createSignoutCtrl } from './signoutCtrl';
import { CARD_PARAGRAPHS, DELETE_ACCOUNT } from './signoutTexts';

/** Binds the sign-out screen to its controller, for one screen instance. */
export function useSignoutScreen() {
  const router = useRouter();
  const { store } = runtime();
  // Screens outside the tabs have no stack of their own: replacing the screen starts a new history.
  const startAt = (state: 'tab.wallet' | 'terms') =>
    void router
      .replace({ name: state })
      .catch((error: unknown) => reportFailure(`opening "${state}"`, error));
  const ctrl = createSignoutCtrl({
    uid: () => appData.state.auth.uid,
    loading: ionicLoadingOverlay(),
    store,
    serverTime: () => ({ '.sv': 'timestamp' }),
    pushUser: utils.pushUser,
    removeLocalKey: (name) => storeLocalData(name, null),
    resetAppSession: () => appData.resetAppSession(),
    goWallet: () => startAt('tab.wallet'),
    goTerms: () => startAt('terms'),
    closeApp() {
      // Only Android lets an app end itself; elsewhere the terms screen comes instead.
      if (platformName() !== 'android') return false;
      App.exitApp().catch((error: unknown) => reportFailure('closing the app', error));
      return true;
    },
    later: (ms, run) => void setTimeout(run, ms),
    trackView: gaTrackView,
    onError: reportFailure,
  });
  onIonViewWillEnter(() => ctrl.entered());

  return {
    texts: { paragraphs: CARD_PARAGRAPHS, deleteAccount: DELETE_ACCOUNT },
    goHome: () => ctrl.goHome(),
    deleteAccount: () => {
      try {
        ctrl.deleteAccount();
      } catch (error) {
        reportFailure('deleting the account', error);
      }
    },
  };
}
