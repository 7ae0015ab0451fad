import type { AppConfig } from '../../store';

export const VIEW = 'About';
export const LEGAL_LINK = 'terms / privacy / safety';
export const RIGHTS =
  '© Pebblet. All rights reserved. Made with care for people who meet around everyday places.';

export interface AboutDeps {
  config(): Pick<AppConfig, 'appName' | 'appVersion' | 'legalSiteUrl'>;
  openInApp(url: string): Promise<void>;
  trackView(name: string): void;
}

/** The legal page: terms, privacy and safety. */
export function legalUrl(legalSiteUrl: string): string {
  return `${legalSiteUrl.replace(/\/+$/, '')}/legal`;
}

export function createAboutCtrl(deps: AboutDeps) {
  return {
    entered: () => deps.trackView(VIEW),
    name: () => deps.config().appName,
    /** The settings' version, never the one the phone reports for the installed package. */
    version: () => deps.config().appVersion,
    openLegal: () => deps.openInApp(legalUrl(deps.config().legalSiteUrl)),
  };
}
