import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { computed, reactive } from 'vue';
import { gaTrackView, reportFailure } from '../../places';
import { runtime, screenPath, settings, useBackTitle } from '../../shell';
import { HEADING, createPrivacyCtrl, type PrivacyState, type SocialChoice } from './privacyCtrl';

/** Binds the social settings to a new controller, for one screen instance. */
export function usePrivacyScreen() {
  const state = reactive<PrivacyState>({ selected: 'basic' });
  const ctrl = createPrivacyCtrl(state, {
    me: () => runtime().store.myProfile.me(),
    services: settings().services,
    trackView: gaTrackView,
  });
  onIonViewWillEnter(() => ctrl.entered());
  onIonViewWillLeave(() => {
    ctrl.left().catch((error: unknown) => reportFailure('saving the social choice', error));
  });

  return {
    backTitle: useBackTitle(),
    backHref: screenPath('tab.settings'),
    heading: HEADING,
    state,
    choices: computed(() => ctrl.choices()),
    choose: (value: SocialChoice) => ctrl.choose(value),
  };
}
