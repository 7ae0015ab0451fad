import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { computed } from 'vue';
import { useRouter } from 'vue-router';
import { gaTrackEvent, gaTrackView, reportFailure, Tools } from '../../places';
import { rootHooks, runtime, screenPath, screenTitle, settings, useBackTitle } from '../../shell';
import { appSocialAccess } from '../social/appSocial';
import { createGetCoinsCtrl } from './getCoinsCtrl';
import {
  CARD,
  CONNECT_FACEBOOK,
  CONNECT_INSTAGRAM,
  FACEBOOK_CONNECTED,
  INSTAGRAM_CONNECTED,
} from './getCoinsTexts';

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** Binds the "Get more coins" screen to a new controller, for one screen instance. */
export function useGetCoinsScreen() {
  const router = useRouter();
  const ionRouter = useIonRouter();
  const store = () => runtime().store;
  const ctrl = createGetCoinsCtrl({
    me: () => store().myProfile.me(),
    config: settings().config,
    store: {
      get myProfile() {
        return store().myProfile;
      },
      get facebook() {
        return store().facebook;
      },
      get instagram() {
        return store().instagram;
      },
      get tracker() {
        return store().tracker;
      },
    },
    social: appSocialAccess(),
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    alert: (options) => Tools.alert(options),
    goBack() {
      if (ionRouter.canGoBack()) ionRouter.back();
      else ionRouter.navigate(screenPath('tab.settings'), 'back', 'pop');
    },
    goWallet: () => void router.push({ name: 'tab.wallet' }).catch(failed('opening the wallet')),
    later: (ms, run) => void setTimeout(run, ms),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  });
  onIonViewWillEnter(() => ctrl.entered());

  return {
    title: screenTitle('tab.settings-getcoins'),
    backTitle: useBackTitle(),
    texts: {
      card: CARD,
      facebookConnected: FACEBOOK_CONNECTED,
      connectFacebook: CONNECT_FACEBOOK,
      connectInstagram: CONNECT_INSTAGRAM,
      instagramConnected: INSTAGRAM_CONNECTED,
    },
    entries: computed(() => ctrl.entries()),
    connectFacebook: () => void ctrl.connectFacebook().catch(failed('connecting Facebook')),
    connectInstagram: () => void ctrl.connectInstagram().catch(failed('connecting Instagram')),
  };
}
