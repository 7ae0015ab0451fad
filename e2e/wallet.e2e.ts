import type { Locator, Page } from '@playwright/test';
import { androidTest } from './androidTest.js';
import { toastsShown } from './backButton.js';
import { expect, screenshot, storedUid, test } from './fixtures.js';
import { helpSeen, PHONE, settled, tab } from './phones.js';

const HELP_DELAY_MS = 3000;
const EXIT_TOAST = 'Please click again to exit!';

test.use({ viewport: PHONE });
androidTest.use({ viewport: PHONE });

async function newUser(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  const uid = await storedUid(page);
  if (!uid) throw new Error('no sign-in after accepting the terms');
  return uid;
}

/** Leaves the wallet for the settings tab and comes back, which enters the wallet screen again. */
async function reenterWallet(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await tab(page, 'Wallet').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

const cells = (page: Page, half: 'wallet-in' | 'wallet-out') =>
  page.getByTestId(half).getByTestId('wallet-cell');

async function loadedImages(cellsOf: Locator): Promise<string[]> {
  const images = cellsOf.locator('img');
  await expect
    .poll(() => images.evaluateAll((all: HTMLImageElement[]) => all.every((img) => img.complete)))
    .toBe(true);
  return images.evaluateAll((all: HTMLImageElement[]) =>
    all.map((img) => (img.naturalWidth > 0 ? new URL(img.src).pathname : 'broken')),
  );
}

test.describe('the wallet of a new user', () => {
  test('shows the three starter coins in one row, hides "At location", and logs the last access', async ({
    page,
    admin,
  }) => {
    await helpSeen(page);
    const uid = await newUser(page);
    const wallet = page.getByTestId('wallet-in');
    await expect(wallet.getByRole('heading')).toHaveText('In wallet');
    await expect(page.getByTestId('wallet-spinner')).toHaveCount(0);
    await expect(cells(page, 'wallet-in')).toHaveCount(3);
    expect(await cells(page, 'wallet-in').evaluateAll((all) => all.map((cell) => cell.dataset.kind))).toEqual(
      ['coin', 'coin', 'coin'],
    );
    const pictures = await loadedImages(cells(page, 'wallet-in'));
    expect(pictures).toEqual([
      expect.stringMatching(/\/coin-1[-.]/),
      expect.stringMatching(/\/coin-2[-.]/),
      expect.stringMatching(/\/coin-5[-.]/),
    ]);
    const tops = await cells(page, 'wallet-in').evaluateAll((all) =>
      all.map((cell) => Math.round(cell.getBoundingClientRect().top)),
    );
    expect(new Set(tops).size).toBe(1);
    await expect(page.getByTestId('wallet-out')).toHaveCount(0);
    await expect(page.getByText('At location')).toHaveCount(0);
    await screenshot(page, 'wallet-new-user');

    await expect.poll(() => admin.get(`profilesLog/${uid}/lastAccess/geoPlugin/city`)).toBe('berlin');
    expect(await admin.get(`profilesLog/${uid}/lastAccess/ts`)).toEqual(expect.any(Number));
  });

  test('with a coin dropped, shows two coins and a free slot in the wallet, and the coin "At location"', async ({
    page,
    admin,
  }) => {
    await helpSeen(page);
    const uid = await newUser(page);
    await expect(cells(page, 'wallet-in')).toHaveCount(3);
    const coins = (await admin.get(`profiles/${uid}/coins`)) as Record<string, { value: number }>;
    const [dropped, coin] = Object.entries(coins).find(([, entry]) => entry.value === 5)!;
    await admin.put(`coins/${dropped}`, {
      status: 'dropped',
      value: coin.value,
      owner: { uid, gender: 'female' },
      dropLocation: [52.52, 13.405],
      droppedTS: Date.now(),
    });
    await admin.put(`profiles/${uid}/coins/${dropped}/status`, 'dropped');

    // The halves are laid out at each rebuild, which the start runs.
    await page.reload();
    await expect(page.getByTestId('wallet-out').getByRole('heading')).toHaveText('At location');
    const kinds = (half: 'wallet-in' | 'wallet-out') =>
      cells(page, half).evaluateAll((all) => all.map((cell) => cell.dataset.kind));
    await expect.poll(() => kinds('wallet-in')).toEqual(['coin', 'coin', 'slot']);
    expect(await kinds('wallet-out')).toEqual(['coin', 'blank', 'blank']);
    expect(await loadedImages(cells(page, 'wallet-in'))).toEqual([
      expect.stringMatching(/\/coin-1[-.]/),
      expect.stringMatching(/\/coin-2[-.]/),
      expect.stringMatching(/\/slot1[-.]/),
    ]);
    expect(await loadedImages(cells(page, 'wallet-out'))).toEqual([expect.stringMatching(/\/coin-5[-.]/)]);
    await screenshot(page, 'wallet-coin-dropped');
  });

  test('the first-use help shows once, 3 s after the wallet is built, and not again in this run or the next', async ({
    page,
  }) => {
    await newUser(page);
    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('💁 Hiii', { timeout: HELP_DELAY_MS + 5000 });
    await expect(dialog.locator('.alert-message')).toHaveText(
      "You got 3 coins in your wallet. You can drop a coin and you can pick up a coin from a place. Coins have special power here, if you are holding some one else's coin, then you can talk to that person directly through the coin. Check settings to get more coins.",
    );
    await expect(dialog.locator('.alert-message br')).toHaveCount(3);
    expect(await page.evaluate(() => localStorage.getItem('vod.help.wallet'))).toBe('1');
    await dialog.getByRole('button', { name: 'Ok, Got it' }).click();
    await expect(dialog).toHaveCount(0);

    await reenterWallet(page);
    // The help would come this long after the screen was built; nothing is to come.
    await page.waitForTimeout(HELP_DELAY_MS + 500);
    await expect(dialog).toHaveCount(0);

    await page.reload();
    await expect(cells(page, 'wallet-in')).toHaveCount(3);
    // As above, for the screen built after the reload.
    await page.waitForTimeout(HELP_DELAY_MS + 500);
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('the basic profile modal', () => {
  async function alertSays(page: Page, text: string): Promise<void> {
    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('Sorry :(');
    await expect(dialog.locator('.alert-message')).toHaveText(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  }

  test('opens at the first tap on a coin, refuses a one-letter name and a special character, and saves a valid one', async ({
    page,
    admin,
  }) => {
    await helpSeen(page);
    const uid = await newUser(page);
    await cells(page, 'wallet-in').first().click();
    const modal = page.getByTestId('basic-profile-modal');
    await expect(modal.locator('ion-title')).toHaveText('profile details');
    await expect(modal.locator('ion-toolbar ion-button')).toHaveText(['Cancel', 'Done']);
    const name = modal.getByTestId('basic-profile-name').locator('input');
    const gender = modal.getByTestId('basic-profile-gender-value').locator('input');
    await expect(name).toHaveAttribute('placeholder', 'Jane Doe');
    await expect(name).toHaveAttribute('maxlength', '15');
    await expect(gender).toHaveAttribute('placeholder', 'female');
    const avatars = modal.getByTestId('basic-profile-avatar');
    await expect(avatars).toHaveCount(36);
    await expect(avatars.first()).toHaveAttribute('data-avatar', 'female-1');

    // An avatar before a gender makes the gender "female".
    await modal.locator('[data-avatar="female-3"]').click();
    await expect(gender).toHaveValue('female');
    await expect(modal.locator('[data-avatar="female-3"]')).toHaveAttribute('aria-pressed', 'true');
    await name.fill('Jo');
    await settled(modal);
    await screenshot(page, 'basic-profile-modal');

    // Another gender: its avatars, and none chosen.
    await modal.getByTestId('basic-profile-gender').click();
    const sheet = page.getByTestId('gender-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('please select your gender');
    await expect(sheet.locator('button')).toHaveText(['male', 'female']);
    await sheet.getByTestId('gender-male').click();
    await expect(sheet).toHaveCount(0);
    await expect(gender).toHaveValue('male');
    await expect(avatars.first()).toHaveAttribute('data-avatar', 'male-1');
    await expect(modal.locator('[aria-pressed="true"]')).toHaveCount(0);
    // A hurried double tap: one alert, which one "OK" removes.
    await modal.getByTestId('basic-profile-done').dblclick();
    await alertSays(page, 'Please fill all the details');

    await modal.locator('[data-avatar="male-5"]').click();
    await name.fill('J');
    await modal.getByTestId('basic-profile-done').click();
    await alertSays(page, 'Please fill all the details');

    await name.fill('Jo.');
    await modal.getByTestId('basic-profile-done').click();
    await alertSays(page, 'Special charecters are not allowed in name, please try again');
    await expect(name).toHaveValue('Jo.');
    expect(await admin.get(`profiles/${uid}/displayName`)).toBeNull();

    await name.fill('Jo');
    await modal.getByTestId('basic-profile-done').click();
    await expect(modal).toHaveCount(0);
    await expect
      .poll(async () => {
        const profile = (await admin.get(`profiles/${uid}`)) as Record<string, unknown>;
        return [profile.displayName, profile.gender, profile.avatar];
      })
      .toEqual(['Jo', 'male', 'male-5']);
  });

  test('"Cancel" closes it and saves nothing', async ({ page, admin }) => {
    await helpSeen(page);
    const uid = await newUser(page);
    await cells(page, 'wallet-in').nth(1).click();
    const modal = page.getByTestId('basic-profile-modal');
    await modal.getByTestId('basic-profile-name').locator('input').fill('Jo');
    await modal.locator('[data-avatar="female-2"]').click();
    await modal.getByTestId('basic-profile-cancel').click();
    await expect(modal).toHaveCount(0);
    const profile = (await admin.get(`profiles/${uid}`)) as Record<string, unknown>;
    expect([profile.displayName, profile.gender, profile.avatar]).toEqual([undefined, undefined, undefined]);
  });
});

androidTest.describe('a user blocked by the system', () => {
  androidTest(
    'sees the blocked modal with his uid as the case id, and cannot close it',
    async ({ page, admin, phone }) => {
      await helpSeen(page);
      const uid = await newUser(page);
      await expect(cells(page, 'wallet-in')).toHaveCount(3);
      await admin.put(`blockUser/${uid}/systemBlock`, true);

      // Checked again at each entry of the wallet.
      await reenterWallet(page);
      const modal = page.getByTestId('blocked-modal');
      await expect(modal).toBeVisible();
      await expect(modal.getByTestId('blocked-text')).toHaveText(
        'This account has been blocked by the system moderators.If you think this is a mistake then please mail us at',
      );
      await expect(modal.getByTestId('blocked-text').locator('br')).toHaveCount(2);
      await expect(modal.getByTestId('blocked-mail')).toHaveText('support@pebblet.test');
      await expect(modal.getByText('with this case id')).toBeVisible();
      await expect(modal.getByTestId('blocked-case-id')).toHaveText(uid);
      await expect(modal.getByText('Pebblet team.')).toBeVisible();
      await expect(modal.locator('ion-header, ion-button, button')).toHaveCount(0);
      await settled(modal);
      await screenshot(page, 'blocked-modal');

      await page.keyboard.press('Escape');
      await modal.locator('ion-backdrop').dispatchEvent('mousedown');
      await modal.locator('ion-backdrop').dispatchEvent('click');
      expect(await phone.pressBack()).toBe('to the page');
      // The back press leaves the modal and warns that the next one leaves the app.
      await expect.poll(() => toastsShown(phone)).toEqual([EXIT_TOAST]);
      await expect(modal).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(1);

      // And at the start: as soon as the blocking record has loaded.
      await page.reload();
      await expect(page.getByTestId('blocked-modal').getByTestId('blocked-case-id')).toHaveText(uid);
    },
  );
});
