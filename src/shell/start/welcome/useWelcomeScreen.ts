import { onIonViewDidLeave } from '@ionic/vue';
import { onMounted, onUnmounted, ref, toRef, watch } from 'vue';
import { useAfterEnter } from '../../nav/afterEnter';
import { go } from '../../nav/go';
import { getLocalData } from '../../local/localData';
import { applyRemoteConfig, lowestVersion, ordersBelow, updateTarget } from '../../config/remoteConfig';
import { reportFailure } from '../../../places';
import { rootState } from '../../root/rootState';
import { runtime } from '../../root/runtime';
import { appData, settings } from '../../config/settings';
import { createWelcomeCtrl, type WelcomeOutcome } from './welcomeCtrl';

/** Binds the welcome screen to its controller for the life of one screen instance. */
export function useWelcomeScreen() {
  const { services, router, modals } = runtime();
  const platform = appData.device.platform;
  const afterEnter = useAfterEnter();
  const ctrl = createWelcomeCtrl({
    appVersion: () => rootState.appVersion,
    isSet: (name) => getLocalData(name) !== null,
    loadConfig: () => services.loadConfig(),
    applyConfig: (record) => applyRemoteConfig(settings().config, record),
    lowestVersion: (record) => lowestVersion(record, platform),
    ordersBelow,
    updateTarget: (record) => updateTarget(record, platform),
    openTerms: () => modals.terms.open(),
    isTermsOpen: () => modals.terms.isOpen(),
    openUpdate: (target) => modals.update.open(target),
    go: (state) => afterEnter.run(() => go(router, state)),
    onError: reportFailure,
  });
  const outcome = ref<WelcomeOutcome>('waiting');
  onMounted(() => {
    ctrl.start().then(
      () => (outcome.value = ctrl.outcome),
      (error: unknown) => reportFailure('handling /config', error),
    );
  });
  // Ionic keeps a left page mounted for a while; a late /config answer, or a move held for the
  // slide in, must not move the app. The move away may be another's (the sign-in watcher's to the
  // sign-in screen), so the screen stops as soon as the router is elsewhere, not only when its
  // slide has ended.
  const stop = () => {
    ctrl.stop();
    afterEnter.drop();
  };
  // Made in setup, so it ends with the screen instance.
  watch(
    () => router.currentRoute.value.name,
    (name) => {
      if (name !== 'welcome') stop();
    },
    { flush: 'sync' },
  );
  onIonViewDidLeave(stop);
  onUnmounted(stop);
  return { status: toRef(rootState, 'status'), outcome };
}
