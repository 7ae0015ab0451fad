import type { Page } from '@playwright/test';
import { expect, pageStorage, placesHolding, screenshot, storedUid, test } from './fixtures.js';

const OFFLINE_TITLE = 'Ooops!';
const OFFLINE_TEXT = 'Please check your internet connection, we are offline...';

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

/** The root's start has run through once the push-platform user was handled: "ioUser" is set then. */
async function rootSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vod.ioUser'))).toBe('1');
}

/** Starts waiting for the next alert to end its entrance; the result resolves then. */
async function nextAlertPresented(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    Object.assign(window, {
      __alertPresented: new Promise<void>((resolve) =>
        document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
      ),
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __alertPresented: Promise<void> }).__alertPresented);
}

/** The push platform's requests of the page, as "METHOD path". */
function platformRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const [, path] = request.url().split('/standins/push/api/');
    if (path !== undefined) asked.push(`${request.method()} ${path}`);
  });
  return asked;
}

/** While offline the browser itself logs each failed reconnection of the database's socket. */
const OFFLINE_SOCKET = /^console error: WebSocket connection to .* net::ERR_INTERNET_DISCONNECTED$/;

/** As `test`, but the browser's own reports of the lost connection are expected; anything else still fails. */
// Overriding keeps the fixture automatic.
const offlineTest = test.extend({
  quietConsole: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await use();
    expect(problems.filter((problem) => !OFFLINE_SOCKET.test(problem))).toEqual([]);
  },
});

offlineTest.describe('the network state', () => {
  offlineTest(
    'every loss of the connection shows the offline alert; coming back is not announced',
    async ({ page, context }) => {
      await signedIn(page);
      const dialogs = page.getByTestId('tools-dialog');
      await expect(dialogs).toHaveCount(0);

      const presented = await nextAlertPresented(page);
      await context.setOffline(true);
      const alert = dialogs.first();
      await expect(alert.locator('.alert-title')).toHaveText(OFFLINE_TITLE);
      await expect(alert.locator('.alert-message')).toHaveText(OFFLINE_TEXT);
      await presented();
      await screenshot(page, 'offline-alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(dialogs).toHaveCount(0);

      await context.setOffline(false);
      await context.setOffline(true);
      // An alert for coming back would have been presented before this one.
      await expect(alert.locator('.alert-title')).toHaveText(OFFLINE_TITLE);
      await expect(dialogs).toHaveCount(1);
      await alert.getByRole('button', { name: 'OK' }).click();
      await context.setOffline(false);
    },
  );
});

test.describe('in a desktop browser', () => {
  test('the device is "browser" with the user agent as its id; no position is asked, nothing goes to analytics', async ({
    page,
    admin,
    server,
  }) => {
    await page.addInitScript(() => {
      const counts = { position: 0, beacons: 0 };
      Object.assign(window, { __rootAsks: counts });
      const geo = navigator.geolocation;
      const getCurrentPosition = geo.getCurrentPosition.bind(geo);
      const watchPosition = geo.watchPosition.bind(geo);
      geo.getCurrentPosition = (...args) => (counts.position++, getCurrentPosition(...args));
      geo.watchPosition = (...args) => (counts.position++, watchPosition(...args));
      // Where a web analytics tracker sends its hits.
      const sendBeacon = navigator.sendBeacon.bind(navigator);
      navigator.sendBeacon = (...args) => (counts.beacons++, sendBeacon(...args));
    });
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== server.url) elsewhere.push(request.url());
    });

    await signedIn(page);
    await rootSettled(page);

    const [userAgent, platform] = await page.evaluate(() => [navigator.userAgent, navigator.platform]);
    const uuid = userAgent.replace(/[^A-Za-z0-9]/g, '-');
    const devices = (await admin.get('devices')) as Record<string, { uid?: string; device?: unknown }>;
    expect(Object.keys(devices)).toEqual([uuid]);
    expect(devices[uuid]).toMatchObject({
      uid: await storedUid(page),
      device: { model: platform, version: platform, platform: 'browser', uuid },
    });
    expect(await page.evaluate(() => (window as unknown as { __rootAsks: unknown }).__rootAsks)).toEqual({
      position: 0,
      beacons: 0,
    });
    // Every request stays with the local server: none to an analytics host, nor any other.
    expect(elsewhere).toEqual([]);
  });

  test('the push-platform password lives for the run only: a reload without the session does not sign up again', async ({
    page,
  }) => {
    const asked = platformRequests(page);
    const passwords: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/standins/push/api/auth/users'))
        passwords.push((request.postDataJSON() as { password?: unknown }).password);
    });
    await signedIn(page);
    await rootSettled(page);
    await expect.poll(() => asked).toEqual(['POST auth/users', 'POST auth/login']);
    expect(passwords).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{24}$/)]);
    const password = passwords[0] as string;
    // The local store mirrors the app's keys into IndexedDB once it has saved.
    await expect
      .poll(async () => placesHolding(await pageStorage(page), 'vod.ioUser'))
      .toContain('IndexedDB vodStorage');
    const stored = await pageStorage(page);
    // Also not as the secure storage plug-in's web side keeps a value, base64-encoded.
    for (const secret of [password, btoa(password)]) expect(placesHolding(stored, secret)).toEqual([]);

    // The remembered session is gone, and with the reload the password in memory.
    await page.evaluate(() => localStorage.removeItem('push.session'));
    const loginFailed = page.waitForEvent(
      'console',
      (message) => message.type() === 'warning' && message.text().startsWith('the push-platform log-in:'),
    );
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    expect((await loginFailed).text()).toMatch(/no password is kept for him on this device/);
    expect(asked).toEqual(['POST auth/users', 'POST auth/login']);
  });
});
