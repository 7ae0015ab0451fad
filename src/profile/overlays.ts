import { actionSheetController, modalController } from '@ionic/vue';
import type { ComponentRef } from '@ionic/core/components';

/** Fetches a modal page's code: each comes in its own chunk when first opened. */
export type PageLoader = () => Promise<{ default: ComponentRef }>;

/** A presented modal page. */
export interface OpenPage {
  close(): Promise<void>;
  /** Resolves when the page is gone, however it went. */
  readonly gone: Promise<void>;
}

export interface PageOptions {
  readonly testId: string;
  /** Once it shows: e.g. focuses its first field. */
  readonly shown?: (modal: HTMLElement) => void;
}

/** Presents the loader's page as a modal, with the request made for its own close. */
export async function presentPage<R>(
  loader: PageLoader,
  request: (close: () => Promise<void>) => R,
  options: PageOptions,
): Promise<OpenPage> {
  const { default: component } = await loader();
  const holder: { modal?: HTMLIonModalElement } = {};
  const close = async (): Promise<void> => {
    await holder.modal?.dismiss();
  };
  const modal = await modalController.create({
    component,
    componentProps: { request: request(close) },
    htmlAttributes: { 'data-testid': options.testId },
  });
  holder.modal = modal;
  await modal.present();
  options.shown?.(modal);
  return { close, gone: modal.onDidDismiss().then(() => undefined) };
}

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
