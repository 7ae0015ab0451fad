import { onIonViewDidLeave } from '@ionic/vue';
import { onMounted, onUnmounted, ref, toRef } from 'vue';
import { go } from './go';
import { getLocalData } from './localData';
import { applyRemoteConfig, lowestVersion, ordersBelow, updateTarget } from './remoteConfig';
import { reportFailure } from './report';
import { rootState } from './rootState';
import { runtime } from './runtime';
import { appData, config } from './settings';
import { createWelcomeCtrl, type WelcomeOutcome } from './welcomeCtrl';

/** Binds the welcome screen to its controller for the life of one screen instance. */
export function useWelcomeScreen() {
  const { services, router, modals } = runtime();
  const platform = appData.device.platform;
  const ctrl = createWelcomeCtrl({
    appVersion: () => rootState.appVersion,
    isSet: (name) => getLocalData(name) !== null,
    loadConfig: () => services.loadConfig(),
    applyConfig: (record) => applyRemoteConfig(config, record),
    lowestVersion: (record) => lowestVersion(record, platform),
    ordersBelow,
    updateTarget: (record) => updateTarget(record, platform),
    openTerms: () => modals.terms.open(),
    isTermsOpen: () => modals.terms.isOpen(),
    openUpdate: (target) => modals.update.open(target),
    go: (state) => go(router, state),
    onError: reportFailure,
  });
  const outcome = ref<WelcomeOutcome>('waiting');
  onMounted(() => {
    ctrl.start().then(
      () => (outcome.value = ctrl.outcome),
      (error: unknown) => reportFailure('handling /config', error),
    );
  });
  // Ionic keeps a left page mounted for a while; a late /config answer must not move the app.
  onIonViewDidLeave(() => ctrl.stop());
  onUnmounted(() => ctrl.stop());
  return { status: toRef(rootState, 'status'), outcome };
}
