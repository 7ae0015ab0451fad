import { gaTrackView, reportFailure } from '../places';
import {
  appData,
  createTermsModal,
  createUpdateModal,
  holdRootBackRule,
  presentBlockingModal,
  storeLocalData,
  termsUrl,
  openOutside,
  openTermsOfService,
  type TermsActions,
  type TermsModal,
} from '../shell';
import TermsIosModal from '../templates/terms-ios-modal.vue';
import TermsModalPage from '../templates/terms-modal.vue';
import UpdateRequiredModal from '../templates/updateRequired-modal.vue';

export interface StartModalDeps {
  countInstall(): void;
  goLogin(): void;
}

/** The welcome screen's two modals, each at most once at a time for the app's life. */
export function createStartModals(deps: StartModalDeps): {
  terms: TermsModal;
  update: ReturnType<typeof createUpdateModal>;
} {
  const terms = createTermsModal({
    show: (actions: TermsActions) =>
      presentBlockingModal(appData.device.platform === 'ios' ? TermsIosModal : TermsModalPage, {
        actions,
        termsUrl: termsUrl(),
      }),
    acceptTerms: () => storeLocalData('terms', '1'),
    countInstall: deps.countInstall,
    goLogin: deps.goLogin,
    openTermsOfService,
    trackView: gaTrackView,
    holdBackButton: holdRootBackRule,
    onError: reportFailure,
  });
  const update = createUpdateModal({
    show: (target) =>
      presentBlockingModal(UpdateRequiredModal, { target, openStore: openOutside }, { fullScreen: true }),
    trackView: gaTrackView,
    holdBackButton: holdRootBackRule,
    onError: reportFailure,
  });
  return { terms, update };
}
