import type { Page } from '@playwright/test';

/** The event the app sends on `document` where a phone app would leave (see src/shell/backButton.ts). */
const WEB_EXIT_EVENT = 'pebblet:exitapp';

/** Presses Android's back button as the app plug-in does: a "backbutton" event on `document`. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** What the back button did so far: the toasts shown and how often the app was left. */
export interface BackButtonLog {
  readonly toasts: string[];
  exits: number;
}

/** Records the toasts the page presents and its exits from now on. */
export async function watchBackButton(page: Page): Promise<BackButtonLog> {
  const log: BackButtonLog = { toasts: [], exits: 0 };
  await page.exposeFunction('__pebbletToastShown', (text: string) => log.toasts.push(text));
  await page.exposeFunction('__pebbletExited', () => (log.exits += 1));
  await page.evaluate((exitEvent) => {
    const hooks = window as unknown as {
      __pebbletToastShown(text: string): void;
      __pebbletExited(): void;
    };
    document.addEventListener('ionToastWillPresent', (event) =>
      hooks.__pebbletToastShown(String((event.target as HTMLElement & { message?: unknown }).message)),
    );
    document.addEventListener(exitEvent, () => hooks.__pebbletExited());
  }, WEB_EXIT_EVENT);
  return log;
}
