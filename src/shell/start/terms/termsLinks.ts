import { Browser } from '@capacitor/browser';
import { reportFailure } from '../../../places';
import { settings } from '../../config/settings';
import { openLink } from '../../root/rootLinks';

/** The terms page of the legal site. */
export function termsUrl(): string {
  return `${settings().config.legalSiteUrl}/terms`;
}

export function openTermsOfService(): void {
  Browser.open({ url: termsUrl() }).catch((error: unknown) => reportFailure(`opening ${termsUrl()}`, error));
}

/** Store links go to the system browser, which hands them to the store app: the app's `openLink`. */
export function openOutside(url: string): void {
  openLink(url, '_system').catch((error: unknown) => reportFailure(`opening ${url}`, error));
}
