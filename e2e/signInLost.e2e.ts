import type { Page } from '@playwright/test';
import { expect, recordPaths, storedUid, test as base } from './fixtures.js';

/**
 * The browser logs the refused look-up and token refresh of the deleted account; anything else
 * still fails the test.
 */
const REFUSED = [
  '/identitytoolkit.googleapis.com/v1/accounts:lookup',
  '/securetoken.googleapis.com/v1/token',
];

// Overriding keeps the fixture automatic.
const test = base.extend({
  quietConsole: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && !REFUSED.some((path) => message.location().url.includes(path)))
        problems.push(`console error: ${message.text()}`);
    });
    await use();
    expect(problems).toEqual([]);
  },
});

async function signedIn(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  const uid = await storedUid(page);
  if (!uid) throw new Error('no sign-in is kept after the first start');
  return uid;
}

/** The API key and ID token of the sign-in that the database client keeps in the page's storage. */
function keptToken(page: Page): Promise<{ apiKey: string; idToken: string }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const [, apiKey] = key?.match(/^firebase:authUser:([^:]+):/) ?? [];
      if (!key || !apiKey) continue;
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        stsTokenManager?: { accessToken?: string };
      };
      const idToken = user.stsTokenManager?.accessToken;
      if (idToken) return { apiKey, idToken };
    }
    throw new Error('no kept sign-in with an ID token in the page storage');
  });
}

/** Deletes the account on the server as the SDK's own deletion does, behind the page's back. */
async function deleteAccount(origin: string, apiKey: string, idToken: string): Promise<void> {
  const res = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  if (!res.ok) throw new Error(`accounts:delete: ${res.status} ${await res.text()}`);
}

test.describe('a start whose sign-in is gone on the server', () => {
  test('signs in anew through the sign-in screen instead of opening the wallet signed out, at every start', async ({
    page,
    admin,
    server,
  }) => {
    const first = await signedIn(page);
    const { apiKey, idToken } = await keptToken(page);
    await deleteAccount(server.url, apiKey, idToken);

    // The sign-in screen's code is held until the welcome screen has handled /config: its move to
    // the wallet then comes while the move to the sign-in screen is still under way. When the
    // sign-out was reported before the start's own move, the start itself waits for the sign-in
    // screen and no welcome screen comes: the hold ends after 3 s then.
    await page.route(/\/assets\/loading-[^/]*\.js$/, async (route) => {
      await page
        .locator('[data-testid="welcome-screen"]:not([data-outcome="waiting"])')
        .waitFor({ state: 'attached', timeout: 3_000 })
        .catch(() => undefined);
      await route.continue();
    });
    const paths = recordPaths(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    // The wallet of nobody would show with no sign-in kept; the sign-in screen made a new one.
    await expect.poll(() => storedUid(page)).toEqual(expect.any(String));
    const second = await storedUid(page);
    expect(second).not.toBe(first);
    expect(paths).toContain('/login');
    // The profile's coins may land a moment after the wallet shows.
    await expect
      .poll(async () => {
        const profile = (await admin.get(`profiles/${second}`)) as { coins?: Record<string, unknown> } | null;
        return Object.keys(profile?.coins ?? {}).length;
      })
      .toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('vod.account'))).toBe('1');

    // The new sign-in is kept: the next start goes straight to the wallet with it.
    await page.unrouteAll();
    const later = recordPaths(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    expect(await storedUid(page)).toBe(second);
    expect(later).not.toContain('/login');
  });
});

test.describe('a sign-in that the database ends while the app runs', () => {
  test('gives the new sign-in its three coins also when the app is closed during its setup', async ({
    page,
    admin,
    server,
  }) => {
    // Once the first sign-in is set up, the next coin write (the new sign-in's first) is held back,
    // so that the app is closed with that setup cut short at "Coins setup...". Sockets are routed
    // only in pages loaded after this.
    let holding = false;
    let held: (uid: string) => void = () => undefined;
    const cutShort = new Promise<string>((resolve) => (held = resolve));
    await page.routeWebSocket(/\/\.ws\b/, (ws) => {
      const db = ws.connectToServer();
      ws.onMessage((message) => {
        const [, uid] = /"a":"p","b":\{"p":"\/profiles\/([^/"]+)\/coins\//.exec(String(message)) ?? [];
        if (holding && uid) return held(uid);
        db.send(message);
      });
      db.onMessage((message) => ws.send(message));
    });
    const first = await signedIn(page);
    holding = true;
    const { apiKey, idToken } = await keptToken(page);
    await deleteAccount(server.url, apiKey, idToken);
    const second = await cutShort;
    holding = false;
    expect(second).not.toBe(first);
    expect(await storedUid(page)).toBe(second);

    await page.reload();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    // The start ran the setup again for the kept sign-in instead of opening its empty wallet.
    expect(await storedUid(page)).toBe(second);
    await expect(page.getByTestId('wallet-in').getByTestId('wallet-cell')).toHaveCount(3);
    const coins = (await admin.get(`profiles/${second}/coins`)) as Record<string, { value: number }>;
    expect(Object.values(coins).map((coin) => coin.value)).toEqual([1, 2, 5]);
    expect(await page.evaluate(() => localStorage.getItem('vod.account'))).toBe('1');
  });
});
