import { Browser } from '@capacitor/browser';
import { reportFailure } from '../../../places';
import { settings } from '../../config/settings';

/** The terms page of the legal site. */
export function termsUrl(): string {
  return `${settings().config.legalSiteUrl}/terms`;
}

export function openTermsOfService(): void {
  Browser.open({ url: termsUrl() }).catch((error: unknown) => reportFailure(`opening ${termsUrl()}`, error));
}

/** Store links go to the system browser, which hands them to the store app. */
export function openOutside(url: string): void {
  window.open(url, '_system');
}
