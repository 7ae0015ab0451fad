import { actionSheetController } from '@ionic/vue';

/** Focuses the page's first text field, as a page that opens for typing does. */
export function focusFirstField(modal: HTMLElement): void {
  modal.querySelector<HTMLElement>('input:not([readonly]), textarea')?.focus();
}

/** An action sheet of choices; the one tapped, or undefined when it was closed without one. */
export async function chooseFromSheet<T extends string>(
  header: string,
  choices: readonly T[],
  testId: string,
): Promise<T | undefined> {
  const sheet = await actionSheetController.create({
    header,
    buttons: choices.map((choice) => ({
      text: choice,
      data: choice,
      htmlAttributes: { 'data-testid': `${testId}-${choice}` },
    })),
    htmlAttributes: { 'data-testid': testId },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<unknown>();
  return choices.find((choice) => choice === data);
}

/** Opens a web address in the browser inside the app. */
export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

/**
 * A tap inside text whose web addresses are links: the link's address opens in the in-app
 * browser, and the screen itself does not follow it. Answers the address, or null for a tap
 * elsewhere.
 */
export function linkOfTap(event: Event): string | null {
  const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!target) return null;
  event.preventDefault();
  return (target as HTMLAnchorElement).href;
}
