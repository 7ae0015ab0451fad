import type { Page } from '@playwright/test';
import { pressBack, watchBackButton } from './backButton.js';
import { expect, recordPaths, screenshot, test } from './fixtures.js';

const EXIT_TOAST = 'Please click again to exit!';
const TABS = [
  { title: 'Wallet', path: '/tab/wallet', page: 'wallet-page' },
  { title: 'Around you', path: '/tab/coinsgrid', page: 'coinsgrid-page' },
  { title: 'Chats', path: '/tab/chats', page: 'chats-page' },
  { title: 'Settings', path: '/tab/settings', page: 'settings-page' },
] as const;

async function signedIn(page: Page): Promise<void> {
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

    // The back button of the phone steps back the same way.
    await page.getByTestId('settings-about').click();
    await expect(bar).toBeHidden();
    await pressBack(page);
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await expect(bar).toBeVisible();
  });
});

test.describe('addresses', () => {
  test('an unknown address inside the running app opens the welcome screen', async ({ page }) => {
    await signedIn(page);
    const paths = recordPaths(page);
    // The router follows the address of a history move, as it does for the browser's back and forward.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/tab/nowhere');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await expect.poll(() => paths).toContain('/welcome');
    expect(paths.slice(0, paths.indexOf('/welcome'))).toEqual(['/tab/nowhere']);
    // A signed-in user goes on from the welcome screen to the wallet.
    await expect(page).toHaveURL(/\/tab\/wallet$/);
  });
});

test.describe('the back button of the phone', () => {
  test('on a root screen warns first and leaves on the next press', async ({ page }) => {
    await signedIn(page);
    const log = await watchBackButton(page);
    await pressBack(page);
    await expect(page.getByTestId('exit-toast').getByText(EXIT_TOAST)).toBeVisible();
    await screenshot(page, 'exit-toast');
    expect(log.exits).toBe(0);
    await pressBack(page);
    await expect.poll(() => log.exits).toBe(1);
    await expect.poll(() => log.toasts).toEqual([EXIT_TOAST]);
    await expect(page).toHaveURL(/\/tab\/wallet$/);
  });

  test('warns again after a move to another tab', async ({ page }) => {
    await signedIn(page);
    const log = await watchBackButton(page);
    await pressBack(page);
    await expect.poll(() => log.toasts).toEqual([EXIT_TOAST]);
    await tab(page, 'Chats').click();
    await expect(page.getByTestId('chats-page')).toBeVisible();
    await pressBack(page);
    await expect.poll(() => log.toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
    expect(log.exits).toBe(0);
    await pressBack(page);
    await expect.poll(() => log.exits).toBe(1);
  });

  test('over the terms modal follows the root rule instead of closing it', async ({ page }) => {
    await page.goto('/');
    const modal = page.getByTestId('terms-modal');
    await expect(modal).toBeVisible();
    const log = await watchBackButton(page);
    await pressBack(page);
    await expect.poll(() => log.toasts).toEqual([EXIT_TOAST]);
    await pressBack(page);
    await expect.poll(() => log.exits).toBe(1);
    await expect(modal).toBeVisible();
  });
});
