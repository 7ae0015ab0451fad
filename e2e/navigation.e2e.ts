import type { Page } from '@playwright/test';
import { androidTest } from './androidTest.js';
import { exits, pressBack, toastsShown } from './backButton.js';
import { expect, recordPaths, screenshot, test } from './fixtures.js';

const EXIT_TOAST = 'Please click again to exit!';
const TABS = [
  { title: 'Wallet', path: '/tab/wallet', page: 'wallet-page' },
  { title: 'Around you', path: '/tab/coinsgrid', page: 'coinsgrid-page' },
  { title: 'Chats', path: '/tab/chats', page: 'chats-page' },
  { title: 'Settings', path: '/tab/settings', page: 'settings-page' },
] as const;

async function signedIn(page: Page): Promise<void> {
  // The wallet's first-use help would come up over the tabs 3 s in.
  await page.addInitScript(() => localStorage.setItem('vod.help.wallet', '1'));
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}

function tab(page: Page, title: string) {
  return page.getByTestId('tab-bar').getByRole('tab', { name: title });
}

/** The title of the screen in front. */
function shownTitle(page: Page, pageTestId: string) {
  return page.getByTestId(pageTestId).locator('ion-title');
}

test.describe('the tab page', () => {
  // "Around you" asks for the position when it opens; without one it alerts over the tabs.
  test.use({ geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] });

  test('shows the four tabs with their titles, left to right, and switches between them', async ({
    page,
  }) => {
    await signedIn(page);
    const tabs = page.getByTestId('tab-bar').locator('ion-tab-button');
    await expect(tabs).toHaveText(TABS.map((t) => t.title));
    const lefts = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    await expect(tab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('chats-badge')).toHaveCount(0);
    await screenshot(page, 'tabs-wallet');

    for (const { title, path, page: pageId } of [...TABS.slice(1), TABS[0]]) {
      await tab(page, title).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(shownTitle(page, pageId)).toHaveText(title);
      await expect(page.getByTestId(pageId)).toBeVisible();
      await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
    }
  });

  test('hides the tab bar on an inner screen and shows it again back on the tab’s root', async ({ page }) => {
    await signedIn(page);
    await tab(page, 'Settings').click();
    await expect(page.getByTestId('settings-page')).toBeVisible();
    const bar = page.getByTestId('tab-bar');
    await expect(bar).toBeVisible();

    await page.getByTestId('settings-about').click();
    await expect(page).toHaveURL(/\/tab\/settings\/about$/);
    const about = page.getByTestId('about-page');
    await expect(about).toBeVisible();
    await expect(shownTitle(page, 'about-page')).toHaveText('About');
    await expect(about.getByTestId('about-version')).toHaveText('0.8');
    await expect(about.getByTestId('back')).toHaveText('Settings');
    await expect(bar).toBeHidden();
    // The settings page is hidden once the slide has ended, which the picture should show.
    await expect(page.getByTestId('settings-page')).toBeHidden();
    await screenshot(page, 'settings-about');

    await about.getByTestId('back').click();
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await expect(bar).toBeVisible();
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('addresses', () => {
  test('an unknown address inside the running app opens the welcome screen', async ({ page }) => {
    await signedIn(page);
    const paths = recordPaths(page);
    // A history entry the app never made, one step ahead as a browser keeps it (its own position),
    // reached with back and forward: the router follows the address of a history move.
    await page.evaluate(() => {
      const here = history.state as { current: string; position: number };
      const ahead = {
        back: here.current,
        current: '/tab/nowhere',
        forward: null,
        position: here.position + 1,
      };
      history.pushState({ ...ahead, replaced: false, scroll: null }, '', '/tab/nowhere');
      history.back();
    });
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await page.evaluate(() => history.forward());
    await expect.poll(() => paths).toContain('/welcome');
    expect(paths.slice(0, paths.indexOf('/welcome'))).toEqual([
      '/tab/nowhere',
      '/tab/wallet',
      '/tab/nowhere',
    ]);
    // A signed-in user goes on from the welcome screen to the wallet.
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    // What is shown, not only the address: the tab page with the wallet, no page left hidden.
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect(tab(page, 'Wallet')).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toBeHidden();
  });
});

androidTest.describe('the back button of the phone', () => {
  androidTest('on an inner screen steps back as the back link does', async ({ page, phone }) => {
    await signedIn(page);
    await tab(page, 'Settings').click();
    await page.getByTestId('settings-about').click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    const bar = page.getByTestId('tab-bar');
    await expect(bar).toBeHidden();
    expect(await phone.pressBack()).toBe('to the page');
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await expect(page.getByTestId('settings-page')).toBeVisible();
    await expect(bar).toBeVisible();
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    expect([toastsShown(phone), exits(phone)]).toEqual([[], 0]);
  });

  androidTest('on a root screen warns first and leaves on the next press', async ({ page, phone }) => {
    await signedIn(page);
    await phone.pressBack();
    await expect
      .poll(() => phone.optionsOf('Toast', 'show'))
      .toEqual([{ text: EXIT_TOAST, duration: 'long', position: 'bottom' }]);
    expect(exits(phone)).toBe(0);
    await phone.pressBack();
    await expect.poll(() => exits(phone)).toBe(1);
    expect(toastsShown(phone)).toEqual([EXIT_TOAST]);
    await expect(page).toHaveURL(/\/tab\/wallet$/);
  });

  androidTest('warns again after a move to another tab', async ({ page, phone }) => {
    await signedIn(page);
    await phone.pressBack();
    await expect.poll(() => toastsShown(phone)).toEqual([EXIT_TOAST]);
    await tab(page, 'Chats').click();
    await expect(page.getByTestId('chats-page')).toBeVisible();
    await phone.pressBack();
    await expect.poll(() => toastsShown(phone)).toEqual([EXIT_TOAST, EXIT_TOAST]);
    expect(exits(phone)).toBe(0);
    await phone.pressBack();
    await expect.poll(() => exits(phone)).toBe(1);
  });

  androidTest('over the terms modal follows the root rule instead of closing it', async ({ page, phone }) => {
    await page.goto('/');
    const modal = page.getByTestId('terms-modal');
    await expect(modal).toBeVisible();
    await phone.pressBack();
    await expect.poll(() => toastsShown(phone)).toEqual([EXIT_TOAST]);
    await phone.pressBack();
    await expect.poll(() => exits(phone)).toBe(1);
    await expect(modal).toBeVisible();
  });
});

test.describe('in a desktop browser', () => {
  // Fails while src/shell/config/ionicConfig.ts turns Ionic's back-button round on outside a phone
  // (hardwareBackButton: true): Ionic's own step back (history.go(-1)) then takes the press.
  test('a "backbutton" event does nothing: no warning, no step back', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('terms-modal')).toBeVisible();
    // Ionic's round runs at once, inside the event: no round, nothing that could warn or step back.
    expect(await pressBack(page)).toBe(false);
    await page.getByTestId('terms-agree').click();
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    expect(await pressBack(page)).toBe(false);
    await tab(page, 'Settings').click();
    await page.getByTestId('settings-about').click();
    await expect(page.getByTestId('about-page')).toBeVisible();
    expect(await pressBack(page)).toBe(false);
    await expect(page).toHaveURL(/\/tab\/settings\/about$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
