import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { AppOpener } from '../display/instagramLink';

/**
 * The phone's way to open links: the app launcher finds the app; the web address is then handed to
 * the system, which gives an address of that app's site to the installed app.
 */
export const capacitorOpener: AppOpener = {
  async isInstalled(app) {
    return (await AppLauncher.canOpenUrl({ url: app })).value;
  },
  async openInApp(_app, url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`the phone did not open ${url}`);
  },
  async openInBrowser(url) {
    await Browser.open({ url });
  },
};
