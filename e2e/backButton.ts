import type { Page } from '@playwright/test';
import type { FakeAndroid } from './fakeAndroid.js';

/**
 * Fires "backbutton" on `document`, as Android's bridge does for a press the app listens to;
 * answers whether Ionic ran its back-button round for it, which it does at once.
 */
export function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let round = false;
    const seen = () => (round = true);
    document.addEventListener('ionBackButton', seen);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', seen);
    return round;
  });
}

/** The texts of the toasts the app had the phone show. */
export function toastsShown(phone: FakeAndroid): unknown[] {
  return phone.optionsOf('Toast', 'show').map((options) => (options as { text?: unknown }).text);
}

/** How often the app asked the phone to leave it. */
export function exits(phone: FakeAndroid): number {
  return phone.optionsOf('App', 'exitApp').length;
}
