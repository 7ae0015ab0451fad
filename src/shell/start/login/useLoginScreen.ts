import { onIonViewDidLeave } from '@ionic/vue';
import { onMounted, onUnmounted, ref } from 'vue';
import { gaTrackView, reportFailure } from '../../../places';
import { appEvents } from '../../root/appEvents';
import { useAfterEnter } from '../../nav/afterEnter';
import { go } from '../../nav/go';
import { storeLocalData } from '../../local/localData';
import { runtime } from '../../root/runtime';
import { appData, settings } from '../../config/settings';
import { startSignInLocationLog } from './signInLocationLog';
import { createSilentLoginCtrl, type LoginStatus } from './silentLoginCtrl';

/** Binds the sign-in screen to its controller for the life of one screen instance. */
export function useLoginScreen() {
  const { services, router } = runtime();
  const status = ref<LoginStatus>('Loading...');
  const afterEnter = useAfterEnter();
  const ctrl = createSilentLoginCtrl(
    {
      deviceId: appData.device.uuid,
      initialCoinsCount: settings().config.initialCoinsCount,
      heldSignIn: () => services.auth.current(),
      signInAnonymously: () => services.auth.signInAnonymously(),
      keepSignIn: (signIn) => {
        appData.state.auth = { uid: signIn.uid, provider: signIn.provider, token: signIn.token };
      },
      device: services.device,
      myProfile: services.myProfile,
      startLocationLog: startSignInLocationLog,
      markAccount: () => storeLocalData('account', '1'),
      emit: (event) => appEvents.emit('appSetup', event),
      trackView: gaTrackView,
      goWallet: () => afterEnter.run(() => go(router, 'tab.wallet')),
      onError: reportFailure,
    },
    (next) => (status.value = next),
  );
  onMounted(() => void ctrl.start());
  onIonViewDidLeave(() => ctrl.stop());
  onUnmounted(() => ctrl.stop());
  return { status };
}
