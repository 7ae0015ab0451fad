import type { ComponentRef } from '@ionic/core/components';
import { actionSheetController, modalController } from '@ionic/vue';

/** A button of a zone screen's action sheet. Its text is shown as text. */
export interface SheetButton {
  readonly text: string;
  readonly destructive?: boolean;
  readonly testId: string;
  /** Runs on a tap; the sheet closes when it answers true and stays up when it answers false. */
  run(): boolean | Promise<boolean>;
}

export interface SheetSpec {
  readonly buttons: readonly SheetButton[];
  readonly cancelText: string;
  readonly testId: string;
}

/** Presents the sheet; resolves once it is gone. */
export type PresentSheet = (spec: SheetSpec) => Promise<void>;

export const presentSheet: PresentSheet = async (spec) => {
  const sheet = await actionSheetController.create({
    buttons: [
      ...spec.buttons.map((button) => ({
        text: button.text,
        role: button.destructive ? 'destructive' : undefined,
        htmlAttributes: { 'data-testid': button.testId },
        handler: async () => (await button.run()) !== false,
      })),
      { text: spec.cancelText, role: 'cancel', htmlAttributes: { 'data-testid': `${spec.testId}-cancel` } },
    ],
    htmlAttributes: { 'data-testid': spec.testId },
  });
  await sheet.present();
  await sheet.onDidDismiss();
};

/** A modal page that is up. */
export interface ShownModal {
  close(): Promise<void>;
  /** Resolves once it is gone, however it went. */
  readonly gone: Promise<void>;
}

/** Presents the page with its request; resolves once it has slid in. */
export async function presentModal(
  component: ComponentRef,
  request: unknown,
  testId: string,
): Promise<ShownModal> {
  const modal = await modalController.create({
    component,
    componentProps: { request },
    htmlAttributes: { 'data-testid': testId },
  });
  await modal.present();
  return {
    close: async () => void (await modal.dismiss()),
    gone: modal.onDidDismiss().then(() => undefined),
  };
}
