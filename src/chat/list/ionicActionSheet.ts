import { actionSheetController } from '@ionic/vue';
import type { PresentSheet } from './actionSheet';

/** The chat screens' action sheets over Ionic's; a button's handler keeps the sheet up while it runs. */
export const presentIonicSheet: PresentSheet = async (options) => {
  const sheet = await actionSheetController.create({
    ...(options.title === undefined ? {} : { header: options.title }),
    buttons: [
      ...options.buttons.map((button) => ({
        text: button.text,
        role: button.destructive ? 'destructive' : undefined,
        htmlAttributes: { 'data-testid': button.testId },
        handler: async () => (await button.run()) !== false,
      })),
      {
        text: options.cancelText,
        role: 'cancel',
        htmlAttributes: { 'data-testid': `${options.testId}-cancel` },
      },
    ],
    htmlAttributes: { 'data-testid': options.testId },
  });
  await sheet.present();
  return {
    gone: sheet.onDidDismiss().then(() => undefined),
    async close() {
      await sheet.dismiss();
    },
  };
};
