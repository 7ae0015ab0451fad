/*
 * Checks which way a profile is opened, and in which order the phone is asked. Each test builds a
 * recording opener with phone(), passes it to openInstagramUser and compares the recorded calls,
 * so a needless look-up fails as surely as a wrong address. The last table checks instagramUserUrl
 * by itself.
 */
import { describe, expect, it } from 'vitest';
import { instagramUserUrl, openInstagramUser, type AppOpener } from './instagramLink';

const settings = {
  instagram: {
    webUrl: 'https://instagram.test',
    scheme: { ios: 'instagram://', android: 'com.instagram.android' },
  },
};
/**
 * Written out in full instead of built with instagramUserUrl, so a change in how the address is
 * formed shows up in the opening tests too.
 */
const PROFILE = 'https://instagram.test/_u/ann.b/';

/** A stand-in for the phone: which apps it has, and what it was asked to open. */
function phone(installed: readonly string[], failing: { app?: boolean; browser?: boolean } = {}) {
  // Each method records its call before it may throw, so failed attempts are in the list as well.
  const calls: string[] = [];
  const opener: AppOpener = {
    async isInstalled(app) {
      calls.push(`look up ${app}`);
      // Only an exact match counts as installed: asking for the iOS scheme on Android would find
      // nothing and end in the browser.
      return installed.includes(app);
    },
    async openInApp(app, url) {
      calls.push(`app ${app} ${url}`);
      if (failing.app) throw new Error('no activity');
    },
    async openInBrowser(url) {
      calls.push(`browser ${url}`);
      if (failing.browser) throw new Error('browser gone');
    },
  };
  return { opener, calls };
}

describe('openInstagramUser', () => {
  it.each<[string, string, readonly string[], string[]]>([
    [
      'Android with the app',
      'android',
      ['com.instagram.android'],
      ['look up com.instagram.android', `app com.instagram.android ${PROFILE}`],
    ],
    ['Android without it', 'android', [], ['look up com.instagram.android', `browser ${PROFILE}`]],
    ['iOS with the app', 'ios', ['instagram://'], ['look up instagram://', `app instagram:// ${PROFILE}`]],
    ['iOS without it', 'ios', [], ['look up instagram://', `browser ${PROFILE}`]],
    ['a browser', 'browser', ['instagram://', 'com.instagram.android'], [`browser ${PROFILE}`]],
  ])('%s', async (_case, platform, installed, expected) => {
    const { opener, calls } = phone(installed);
    await openInstagramUser('ann.b', platform, settings, opener);
    // In the browser case both identifiers are installed, yet no look-up is expected, because that
    // platform selects no app at all.
    expect(calls).toEqual(expected);
  });

  it('falls back to the browser when the app does not take the address', async () => {
    const { opener, calls } = phone(['com.instagram.android'], { app: true });
    await openInstagramUser('ann.b', 'android', settings, opener);
    // The whole sequence is look-up, app, browser; the last entry shows that the app's rejection
    // was swallowed and the same address handed on.
    expect(calls.at(-1)).toBe(`browser ${PROFILE}`);
  });

  it('rejects with the address when nothing could open it, and without a user name', async () => {
    const { opener } = phone([], { browser: true });
    await expect(openInstagramUser('ann.b', 'browser', settings, opener)).rejects.toThrow(
      `openInstagramUser: ${PROFILE} could not be opened: browser gone`,
    );
    // The name is checked before anything is opened, so this message appears and not the browser's
    // failure, although the same failing opener is used.
    await expect(openInstagramUser('', 'browser', settings, opener)).rejects.toThrow(
      'no Instagram user name',
    );
  });

  // A closing slash of the base must not double up before "_u", and "/" and "?" in a name are
  // encoded so that the name stays one path segment.
  it.each<[string, string, string]>([
    ['https://instagram.test', 'ann', 'https://instagram.test/_u/ann/'],
    ['https://instagram.test/', 'ann', 'https://instagram.test/_u/ann/'],
    ['https://instagram.test', 'a/b?c', 'https://instagram.test/_u/a%2Fb%3Fc/'],
  ])('the address of %s and %s', (webUrl, username, expected) => {
    expect(instagramUserUrl(webUrl, username)).toBe(expected);
  });
});
