import { onIonViewWillEnter } from '@ionic/vue';
import { gaTrackView, reportFailure } from '../../places';
import { screenPath, screenTitle, settings, useBackTitle } from '../../shell';
import { openInAppBrowser } from '../overlays';
import { LEGAL_LINK, RIGHTS, createAboutCtrl } from './aboutCtrl';

/** Binds the about screen, for one screen instance. */
export function useAboutScreen() {
  const ctrl = createAboutCtrl({
    config: () => settings().config,
    openInApp: openInAppBrowser,
    trackView: gaTrackView,
  });
  onIonViewWillEnter(() => ctrl.entered());
  return {
    title: screenTitle('tab.settings-about'),
    backTitle: useBackTitle(),
    backHref: screenPath('tab.settings'),
    texts: { legal: LEGAL_LINK, rights: RIGHTS, version: 'Version' },
    name: ctrl.name(),
    version: ctrl.version(),
    openLegal: () =>
      void ctrl.openLegal().catch((error: unknown) => reportFailure('opening the legal page', error)),
  };
}
