import type { Page } from '@playwright/test';
import { expect, recordPaths, screenshot, storedUid, test } from './fixtures.js';

const AGREE = 'Agree and continue 👉';

async function acceptTerms(page: Page): Promise<void> {
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

/** The key mirror saves its documents 1000 ms after a change; a test that clears the storage waits for it. */
async function mirrorHolds(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('vodStorage');
        open.onerror = () => reject(new Error(open.error?.message));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(false);
          const get = db.transaction('files').objectStore('files').get('vodStorage.json');
          get.onsuccess = () => {
            const text = typeof get.result === 'string' ? get.result : '{}';
            const docs = (JSON.parse(text) as { _vodStorage?: { docs?: { name: string }[] } })._vodStorage
              ?.docs;
            resolve((docs ?? []).some((doc) => doc.name === name));
            db.close();
          };
        };
      }),
    key,
  );
}

test.describe('first run', () => {
  test('an unknown address opens the welcome screen, which shows the terms modal with its texts', async ({
    page,
  }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByTestId('welcome-status')).toHaveText('Loading...');

    const modal = page.getByTestId('terms-modal');
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('terms-title')).toHaveText('Welcome to Pebblet');
    await expect(modal.getByTestId('terms-line')).toHaveText(
      'Cross platform social app aims to connect like minded people around your locations',
    );
    await expect(modal.getByTestId('terms-icon-iphone')).toBeVisible();
    await expect(modal.getByTestId('terms-icon-android')).toBeVisible();
    await expect(modal.getByTestId('terms-logo')).toHaveJSProperty('complete', true);
    expect(
      await modal.getByTestId('terms-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    const link = modal.getByRole('link', { name: 'TERMS OF SERVICE' });
    await expect(modal.getByRole('button', { name: AGREE })).toBeVisible();
    // One modal, also after /config arrived (the outcome is set once it was handled).
    await expect(page.getByTestId('welcome-screen')).toHaveAttribute('data-outcome', 'terms');
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await screenshot(page, 'terms-modal');

    // The in-app browser of a desktop browser is a new window.
    const termsUrl = new URL('/standins/legal/terms', page.url()).href;
    const popup = page.waitForEvent('popup');
    await link.click();
    const legal = await popup;
    await expect(legal).toHaveURL(termsUrl);
    await expect(legal.getByRole('heading')).toHaveText('Pebblet terms of service');
    await legal.close();
    await expect(modal).toBeVisible();
  });

  test('accepting the terms signs in and sets up device, profile, coins and the install counter', async ({
    page,
    admin,
  }) => {
    const paths = recordPaths(page);
    await page.goto('/');
    await page.getByRole('button', { name: AGREE }).click();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(page.getByTestId('terms-modal')).toHaveCount(0);
    expect(paths).toContain('/login');

    const uid = await storedUid(page);
    expect(uid).toEqual(expect.any(String));
    const devices = (await admin.get('devices')) as Record<string, { uid?: string }>;
    const deviceIds = Object.keys(devices);
    expect(deviceIds).toHaveLength(1);
    expect(devices[deviceIds[0] as string]?.uid).toBe(uid);
    const profile = (await admin.get(`profiles/${uid}`)) as {
      deviceId?: string;
      coins?: Record<string, unknown>;
    };
    expect(profile.deviceId).toBe(deviceIds[0]);
    expect(Object.keys(profile.coins ?? {})).toHaveLength(3);
    // The counter is raised once the sign-in exists, and nothing waits for it.
    await expect.poll(() => admin.get('tracker/counter/installed')).toBe(1);
    // The sign-in location log runs beside the setup: the IP location of the local stand-in.
    await expect.poll(() => admin.get(`profilesLog/${uid}/registered/geoPlugin/city`)).toBe('berlin');
    await expect.poll(() => admin.get('cities/berlin/registered')).toBe(1);
    expect(((await admin.get(`devices/${deviceIds[0]}/geoPlugin`)) as { city?: string }).city).toBe('berlin');
    expect(
      await page.evaluate(() => [localStorage.getItem('vod.terms'), localStorage.getItem('vod.account')]),
    ).toEqual(['1', '1']);
    await screenshot(page, 'wallet');
  });
});

test.describe('later starts', () => {
  test('a reload goes straight to the wallet with the same sign-in', async ({ page, admin }) => {
    await page.goto('/');
    await acceptTerms(page);
    const uid = await storedUid(page);

    // Raised after the first sign-in without anybody waiting; a reload must not raise it again.
    await expect.poll(() => admin.get('tracker/counter/installed')).toBe(1);

    const paths = recordPaths(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    expect(paths).toContain('/welcome');
    expect(paths).not.toContain('/login');
    expect(await storedUid(page)).toBe(uid);
    expect(Object.keys((await admin.get('profiles')) as object)).toEqual([uid]);
    expect(await admin.get('tracker/counter/installed')).toBe(1);
  });

  test('with the key-value storage cleared, the mirror brings the keys and the sign-in back', async ({
    page,
    admin,
  }) => {
    await page.goto('/');
    await acceptTerms(page);
    const uid = await storedUid(page);
    // The automatic save runs 1000 ms after the last change; clearing before it would lose the keys.
    await expect.poll(() => mirrorHolds(page, 'vod.account')).toBe(true);

    await page.evaluate(() => localStorage.clear());
    const paths = recordPaths(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    expect(paths).not.toContain('/login');
    expect(paths).not.toContain('/terms');
    expect(await storedUid(page)).toBe(uid);
    expect(await page.evaluate(() => localStorage.getItem('vod.terms'))).toBe('1');
    expect(Object.keys((await admin.get('profiles')) as object)).toEqual([uid]);
  });
});

test.describe('a required update', () => {
  test('shows after the terms were accepted, never on the first run', async ({ page, admin }) => {
    await admin.put('config', { appVersionMin: '9.9', appUrl: { ios: 'https://store.test/ios/pebblet' } });
    await page.goto('/');
    await expect(page.getByTestId('terms-modal')).toBeVisible();
    // Wait until /config was handled, so a wrong update modal would have shown by now.
    await expect(page.getByTestId('welcome-screen')).toHaveAttribute('data-outcome', 'terms');
    await expect(page.getByTestId('update-modal')).toHaveCount(0);
    await acceptTerms(page);
    await expect(page.getByTestId('update-modal')).toHaveCount(0);

    await page.reload();
    const modal = page.getByTestId('update-modal');
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('update-line')).toHaveText(
      "Hey, it's time for an update. Please update it from Application Store",
    );
    await expect(modal.getByRole('link', { name: 'Update Pebblet' })).toHaveAttribute(
      'href',
      'https://store.test/ios/pebblet',
    );
    await expect(modal.getByTestId('update-free')).toHaveText('Your update will be free of charge.');
    await expect(page.getByTestId('welcome-screen')).toHaveAttribute('data-outcome', 'update');
    await expect(page).toHaveURL(/\/welcome$/);
  });
});
