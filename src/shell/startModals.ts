/*
 * Builds the terms and update modals for the app's start, giving both the same view tracking,
 * back-button rule and failure report. Accepting the terms is stored here, while counting the
 * install and moving to sign-in come from the caller.
 */
import { Browser } from '@capacitor/browser';
import { gaTrackView } from '../places/tools';
import TermsIosModal from '../templates/terms-ios-modal.vue';
import TermsModalPage from '../templates/terms-modal.vue';
import UpdateRequiredModal from '../templates/updateRequired-modal.vue';
import { holdBackButton, rootBackPress } from './backButton';
import { storeLocalData } from './localData';
import { presentBlockingModal } from './modals';
import { reportFailure } from './report';
import { appData, config } from './settings';
import { createTermsModal, type TermsActions, type TermsModal } from './termsModalFlow';
import { createUpdateModal } from './updateModalFlow';

/** The terms page of the legal site. */
export function termsUrl(): string {
  return `${config.legalSiteUrl}/terms`;
}

/**
 * Returns before the page is open; a failure goes to `reportFailure`, since callers get no
 * promise.
 */
export function openTermsOfService(): void {
  Browser.open({ url: termsUrl() }).catch((error: unknown) => reportFailure(`opening ${termsUrl()}`, error));
}

/** Store links go to the system browser, which hands them to the store app. */
export function openOutside(url: string): void {
  window.open(url, '_system');
}

/**
 * Hands back the release function of `holdBackButton`. The handler catches a rejected
 * `rootBackPress`, which would otherwise be an unhandled rejection.
 */
function holdRootBack(): () => void {
  return holdBackButton(() =>
    rootBackPress().catch((error: unknown) => reportFailure('leaving the app', error)),
  );
}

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
    // Platform and address are read at each showing, not when the modals are created: 'ios' gets
    // its own page, and every other platform value gets `TermsModalPage`.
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
    holdBackButton: holdRootBack,
    onError: reportFailure,
  });
  const update = createUpdateModal({
    // The target arrives with each `open` call, and the page gets `openOutside` as its way to the
    // store.
    show: (target) =>
      presentBlockingModal(UpdateRequiredModal, { target, openStore: openOutside }, { fullScreen: true }),
    trackView: gaTrackView,
    holdBackButton: holdRootBack,
    onError: reportFailure,
  });
  return { terms, update };
}
