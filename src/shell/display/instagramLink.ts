import type { AppConfig } from '../config/settings';

/** What opening a link needs of the phone. */
export interface AppOpener {
  /** Whether the app found by `app` (a package name on Android, a scheme on iOS) is installed. */
  isInstalled(app: string): Promise<boolean>;
  /** Asks the phone to open the web address in the installed app. */
  openInApp(app: string, url: string): Promise<void>;
  /** Opens the web address in the in-app browser. */
  openInBrowser(url: string): Promise<void>;
}

export interface InstagramLinkSettings {
  readonly instagram: Pick<AppConfig['instagram'], 'scheme' | 'webUrl'>;
}

/** The web address of the Instagram profile of `username`. */
export function instagramUserUrl(webUrl: string, username: string): string {
  return `${webUrl.replace(/\/+$/, '')}/_u/${encodeURIComponent(username)}/`;
}

/**
 * Opens the Instagram profile of `username`: in the Instagram app when the phone has it, else in
 * the in-app browser. Rejects with the reason when neither could open it.
 */
export async function openInstagramUser(
  username: string,
  platform: string,
  settings: InstagramLinkSettings,
  opener: AppOpener,
): Promise<void> {
  if (!username) throw new Error('openInstagramUser: no Instagram user name given');
  const url = instagramUserUrl(settings.instagram.webUrl, username);
  const app =
    platform === 'android'
      ? settings.instagram.scheme.android
      : platform === 'ios'
        ? settings.instagram.scheme.ios
        : undefined;
  // A failed look-up or hand-over falls back to the browser, which still shows the profile.
  if (app && (await opener.isInstalled(app).catch(() => false))) {
    const opened = await opener.openInApp(app, url).then(
      () => true,
      () => false,
    );
    if (opened) return;
  }
  try {
    await opener.openInBrowser(url);
  } catch (cause) {
    throw new Error(`openInstagramUser: ${url} could not be opened: ${(cause as Error).message}`, { cause });
  }
}
