import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { authorizeUrl, tokenFromRedirect, type InstagramOAuthSettings } from './instagramOAuth';
import type { InstagramAuthorizer } from './socialTypes';

/**
 * Where Instagram sends the in-app browser back to; the phone projects register the scheme, so
 * the address opens the app (see docs/architecture.md).
 */
export const INSTAGRAM_REDIRECT_URI = 'pebblet://oauth/instagram';

/**
 * The OAuth sign-in on a phone: Instagram's page in the in-app browser, which hands the token to
 * the app by opening the redirect address; closing the browser first cancels it.
 */
export function phoneInstagram(settings: () => InstagramOAuthSettings): InstagramAuthorizer {
  return {
    authorize() {
      return new Promise<string | null>((resolve, reject) => {
        const handles: Promise<PluginListenerHandle>[] = [];
        let done = false;
        const end = (): boolean => {
          if (done) return false;
          done = true;
          for (const handle of handles) void handle.then((added) => added.remove());
          return true;
        };
        const finish = (token: string | null) => {
          if (end()) resolve(token);
        };
        handles.push(
          App.addListener('appUrlOpen', ({ url }) => {
            if (!url.startsWith(INSTAGRAM_REDIRECT_URI)) return;
            finish(tokenFromRedirect(url));
            void Browser.close().catch(() => undefined);
          }),
          Browser.addListener('browserFinished', () => finish(null)),
        );
        Browser.open({ url: authorizeUrl(settings(), INSTAGRAM_REDIRECT_URI) }).catch((error: unknown) => {
          if (end()) reject(error instanceof Error ? error : new Error(String(error)));
        });
      });
    },
  };
}
