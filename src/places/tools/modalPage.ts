import type { ComponentRef } from '@ionic/core/components';
import { modalController } from '@ionic/vue';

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
  /** The modal's own class, for a page that does not show as a plain card. */
  readonly cssClass?: string;
  /** Once it shows: e.g. focuses its first field. */
  readonly shown?: (modal: HTMLElement) => void;
}

/** Presents the page as a modal, with the request made for its own close. */
export async function presentComponent<R>(
  component: ComponentRef,
  request: (close: () => Promise<void>) => R,
  options: PageOptions,
): Promise<OpenPage> {
  const holder: { modal?: HTMLIonModalElement } = {};
  const close = async (): Promise<void> => {
    await holder.modal?.dismiss();
  };
  const modal = await modalController.create({
    component,
    componentProps: { request: request(close) },
    cssClass: options.cssClass,
    htmlAttributes: { 'data-testid': options.testId },
  });
  holder.modal = modal;
  await modal.present();
  options.shown?.(modal);
  return { close, gone: modal.onDidDismiss().then(() => undefined) };
}

/** Fetches the loader's page, then presents it as `presentComponent` does. */
export async function presentPage<R>(
  loader: PageLoader,
  request: (close: () => Promise<void>) => R,
  options: PageOptions,
): Promise<OpenPage> {
  const { default: component } = await loader();
  return presentComponent(component, request, options);
}
