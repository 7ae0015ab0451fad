import type { Locator, Page } from '@playwright/test';
import { TEST_ADMIN_SECRET } from '../server/testing/testServer.js';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { PHONE, picturesLoaded, profiledUser, settled } from './phones.js';

test.use({ viewport: PHONE });

interface ProfileCoin {
  value: number | string;
  type?: string;
  status: string;
}

/** A signed-in user with a basic profile, on the settings list. */
async function userOnSettings(page: Page, admin: AdminRest, name: string): Promise<string> {
  const { uid } = await profiledUser(page, admin, name, 'female-4');
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-name')).toHaveText(name);
  return uid;
}

/** The page in front: the tab stacks keep the screens they left in the page, hidden. */
const front = (page: Page, testId: string): Locator =>
  page.locator(`.ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);

/** Waits until the screen has slid all the way in and the one it came from is hidden, for a picture. */
async function slidIn(page: Page, shown: Locator): Promise<void> {
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  await expect(page.locator('.ion-page.ion-page-hidden[data-testid]').first()).toBeAttached();
  await expect(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)[data-testid]')).toHaveCount(1);
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const dialog = page.getByTestId('tools-dialog');
  await expect(dialog.locator('.alert-title')).toHaveText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the profile editor saves name, bio and website, and shows markup in them as text', async ({
  page,
  admin,
}) => {
  const uid = await userOnSettings(page, admin, 'Ann');
  await page.getByTestId('settings-profile').click();
  const profile = front(page, 'profile-page');
  await expect(profile.getByTestId('my-name')).toHaveText('Ann');

  await profile.getByTestId('my-edit').click();
  const editor = page.getByTestId('edit-profile-modal');
  const name = editor.getByTestId('edit-profile-name');
  await expect(name).toBeFocused();
  await expect(editor.getByTestId('edit-profile-gender-value')).toHaveAttribute('placeholder', 'Female');
  await name.fill('Jo');
  await editor.getByTestId('edit-profile-website').fill('<b>bold</b> https://pebblet.app/jo');
  await editor.getByTestId('edit-profile-bio').fill('Hi <img src=x onerror="document.title=1">\nsecond line');
  await settled(editor);
  await screenshot(page, 'edit-profile-modal');
  await editor.getByTestId('edit-profile-change').click();
  const chooser = page.getByTestId('change-avatar-modal');
  await expect(chooser.locator('[data-avatar="female-4"]')).toHaveAttribute('aria-pressed', 'true');
  await chooser.locator('[data-avatar="female-11"]').click();
  await chooser.getByTestId('change-avatar-done').click();
  await expect(chooser).toHaveCount(0);
  await expect(editor.getByTestId('edit-profile-avatar')).toHaveAttribute('src', /female-11/);
  await editor.getByTestId('edit-profile-done').click();
  await expect(editor).toHaveCount(0);

  await expect(profile.getByTestId('my-name')).toHaveText('Jo');
  const website = profile.getByTestId('my-website');
  await expect(website).toHaveText('<b>bold</b> https://pebblet.app/jo');
  await expect(website.locator('b')).toHaveCount(0);
  await expect(website.locator('a')).toHaveAttribute('href', 'https://pebblet.app/jo');
  const bio = profile.getByTestId('my-bio');
  await expect(bio).toContainText('Hi <img src=x onerror="document.title=1">');
  await expect(bio.locator('img')).toHaveCount(0);
  await expect(bio.locator('br')).toHaveCount(1);
  expect(await page.title()).toBe('Pebblet');
  await expect(profile.getByTestId('my-avatar')).toHaveAttribute('src', /female-11/);

  await expect
    .poll(() => admin.get(`profiles/${uid}`))
    .toMatchObject({
      displayName: 'Jo',
      avatar: 'female-11',
      website: '<b>bold</b> https://pebblet.app/jo',
      bio: 'Hi <img src=x onerror="document.title=1">\nsecond line',
    });
  // A tap on the link opens it in the in-app browser (a new window outside a phone); the screen stays.
  await page.context().route('https://pebblet.app/**', (route) => route.fulfill({ body: 'Jo' }));
  const opened = page.context().waitForEvent('page');
  await website.locator('a').click();
  expect((await opened).url()).toContain('https://pebblet.app/jo');
  await expect(profile).toBeVisible();
  await picturesLoaded(profile);
  await slidIn(page, profile);
  await screenshot(page, 'profile');
});

test('connecting Instagram in a desktop browser unlocks the Instagram coin once', async ({ page, admin }) => {
  const uid = await userOnSettings(page, admin, 'Ann');
  await expect(page.getByTestId('settings-privacy')).toHaveCount(0);
  await page.getByTestId('settings-getcoins').click();
  const getCoins = front(page, 'getcoins-page');
  await expect(getCoins.getByTestId('getcoins-card')).toContainText('We are working on ways');
  await expect(getCoins.getByTestId('getcoins-fb-connect')).toHaveText('Connect Facebook');
  await slidIn(page, getCoins);
  await screenshot(page, 'getcoins');

  await getCoins.getByTestId('getcoins-insta-connect').click();
  const dialog = page.getByTestId('tools-dialog');
  await expect(dialog.locator('.alert-message')).toHaveText('You got a new coin in your wallet 👍.');
  await closeAlert(page, 'Congrats!');
  // One step back, then the wallet 1100 ms later.
  await expect(front(page, 'wallet-page')).toBeVisible();
  const instaCoins = async () =>
    Object.entries((await admin.get(`profiles/${uid}/coins`)) as Record<string, ProfileCoin>).filter(
      ([, coin]) => coin.value === 'insta',
    );
  await expect
    .poll(instaCoins)
    .toEqual([[`${uid}+insta`, { status: 'wallet', value: 'insta', type: 'connect' }]]);
  expect(await admin.get(`profiles/${uid}/defaultSocial`)).toBe('insta');
  expect(await admin.get(`profiles/${uid}/insta/token`)).toBeNull();
  await expect(page.getByTestId('wallet-in').getByTestId('wallet-cell')).toHaveCount(6);

  // Disconnected in the database, then connected again: still the one coin.
  await admin.put(`profiles/${uid}/insta`, null);
  await admin.put(`profiles/${uid}/connected`, null);
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('settings-getcoins').click();
  await getCoins.getByTestId('getcoins-insta-connect').click();
  await closeAlert(page, 'Congrats!');
  await expect(front(page, 'wallet-page')).toBeVisible();
  await expect.poll(() => admin.get(`profiles/${uid}/insta/username`)).toBe('pebblet.local');
  expect(await instaCoins()).toHaveLength(1);

  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Settings' }).click();
  await expect(front(page, 'settings-page').getByTestId('settings-privacy')).toBeVisible();
  await front(page, 'settings-page').getByTestId('settings-getcoins').click();
  await expect(getCoins.getByTestId('getcoins-insta-connected')).toHaveText('Instagram already connected 👍');
  await expect(getCoins.getByTestId('getcoins-insta-connect')).toHaveCount(0);

  // The stand-in's sample account: its pictures load on the profile screen.
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Settings' }).click();
  await front(page, 'settings-page').getByTestId('settings-profile').click();
  const profile = front(page, 'profile-page');
  await expect(profile.getByTestId('my-insta-counts')).toContainText('@pebblet.local : ');
  await expect(profile.getByTestId('my-insta-thumbnail').first()).toBeVisible();
  await expect(profile.getByTestId('my-insta-more')).toHaveText('view more on Instagram');
  await picturesLoaded(profile);
  await slidIn(page, profile);
  await screenshot(page, 'profile-instagram');

  // The social settings: the choice is saved when the screen is left.
  await profile.getByTestId('back').click();
  await front(page, 'settings-page').getByTestId('settings-privacy').click();
  const privacy = front(page, 'privacy-page');
  const choices = privacy.getByTestId('privacy-choice');
  await expect(choices).toHaveText(['Use my avatar', 'Use my instagram']);
  await expect(privacy.locator('[data-choice="insta"]')).toHaveAttribute('aria-checked', 'true');
  await privacy.locator('[data-choice="basic"]').click();
  await expect(privacy.locator('[data-choice="basic"]')).toHaveAttribute('aria-checked', 'true');
  await picturesLoaded(privacy);
  await slidIn(page, privacy);
  await screenshot(page, 'privacy');
  expect(await admin.get(`profiles/${uid}/defaultSocial`)).toBe('insta');
  await privacy.getByTestId('back').click();
  await expect.poll(() => admin.get(`profiles/${uid}/defaultSocial`)).toBe('basic');
});

test('feedback is sent and kept by the web server; the settings list and the about screen', async ({
  page,
  admin,
  server,
}) => {
  const uid = await userOnSettings(page, admin, 'Ann');
  const settings = front(page, 'settings-page');
  await expect(settings.getByTestId('settings-network-status')).toHaveText('Connected');
  await expect(settings.getByTestId('settings-account')).toHaveText('Account');
  await picturesLoaded(settings);
  await screenshot(page, 'settings');

  await settings.getByTestId('settings-feedback').click();
  const form = page.getByTestId('feedback-modal');
  const text = form.getByTestId('feedback-text');
  await expect(text).toBeFocused();
  await expect(text).toHaveAttribute('placeholder', 'Please type your feedback here...');
  await text.fill('The story made me smile.');
  await settled(form);
  await form.getByTestId('feedback-send').click();
  await expect(page.getByTestId('loading-overlay')).toContainText('Sending feedback...');
  await closeAlert(page, 'Hey!');
  await expect(form).toHaveCount(0);

  const res = await fetch(`${server.url}/feedback`, {
    headers: { Authorization: `Bearer ${TEST_ADMIN_SECRET}` },
  });
  const { items } = (await res.json()) as { items: { body: Record<string, unknown> }[] };
  expect(items.map((item) => item.body)).toEqual([
    {
      msg: 'The story made me smile.',
      type: 'feedback',
      uid,
      device: expect.objectContaining({ platform: 'browser' }),
      usr: expect.objectContaining({ displayName: 'Ann' }),
    },
  ]);

  await settings.getByTestId('settings-about').click();
  const about = front(page, 'about-page');
  await expect(about.getByTestId('about-version')).toHaveText('0.8');
  await expect(page.getByTestId('tab-bar')).toBeHidden();
  await picturesLoaded(about);
  await slidIn(page, about);
  await screenshot(page, 'about');
});
