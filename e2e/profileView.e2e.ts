import type { Locator, Page } from '@playwright/test';
import { TEST_ADMIN_SECRET } from '../server/testing/testServer.js';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { PHONE, settled } from './phones.js';

/** The viewed user; nobody signs in as him, his profile is written with the admin secret. */
const REX = 'rex-uid';

interface InstagramMedia {
  id: string;
  images: { thumbnail: { url: string }; standard_resolution: { url: string } };
}
/** What the test page offers (src/chat/profileView/testing/profileViewPage.ts). */
interface ProfileViewPage {
  uid: string;
  open(uid: string, media?: InstagramMedia[]): Promise<void>;
}
type PageWindow = Window & { pebbletProfileViewPage: ProfileViewPage; markupRan?: boolean };

/** The profile view alone on a test page (e2e/fixtures/profileView.html, built by the e2e setup). */
const pagePath = '/e2e/fixtures/profileView.html';

test.use({ viewport: PHONE });

/** Opens the test page signed in as a new user; gives his uid. */
async function openPage(page: Page): Promise<string> {
  await page.goto(pagePath);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  return page.evaluate(() => (window as unknown as PageWindow).pebbletProfileViewPage.uid);
}

async function viewProfile(page: Page, media?: InstagramMedia[]): Promise<Locator> {
  await page.evaluate(
    ([uid, pictures]) => (window as unknown as PageWindow).pebbletProfileViewPage.open(uid, pictures),
    [REX, media] as const,
  );
  const modal = page.getByTestId('view-profile-modal');
  await expect(modal).toBeVisible();
  return modal;
}

async function seedRex(admin: AdminRest, profile: Record<string, unknown>): Promise<void> {
  await admin.put(`/profiles/${REX}`, profile);
}

/** A square picture of one colour, as an address that needs no server. */
const square = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150"><rect width="150" height="150" fill="${colour}"/></svg>`,
  )}`;
const MEDIA: InstagramMedia[] = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8'].map((colour, i) => ({
  id: `m${i}`,
  images: { thumbnail: { url: square(colour) }, standard_resolution: { url: square(colour) } },
}));

test.describe('the profile view', () => {
  test('shows a profile, its Facebook and Instagram blocks and pictures; a picture opens full screen', async ({
    page,
    admin,
  }) => {
    await seedRex(admin, {
      displayName: 'Rex',
      avatar: 'male-4',
      gender: 'male',
      bio: 'Coffee first.\nThen coins.',
      website: 'rex.example.com',
      fb: { id: '1001', name: 'Rex', dob: '1990-06-16', work: 'Acme Coins', education: 'Coin University' },
      insta: {
        id: 'i-9',
        name: 'Rex R.',
        username: 'rex_r',
        picture: square('#4db6ac'),
        counts: { media: 5 },
      },
    });
    await openPage(page);
    const modal = await viewProfile(page, MEDIA);
    await expect(modal.getByTestId('profile-name')).toHaveText('Rex');
    await expect(modal.getByTestId('profile-bio')).toHaveText('Coffee first.Then coins.');
    await expect(modal.getByTestId('profile-website').locator('a')).toHaveAttribute(
      'href',
      'https://rex.example.com',
    );
    await expect(modal.getByTestId('profile-fb-name')).toHaveText(/^Rex, \d+$/);
    await expect(modal.getByTestId('profile-fb-work')).toHaveText('Acme Coins');
    await expect(modal.getByTestId('profile-fb-education')).toHaveText('Coin University');
    await expect(modal.getByTestId('profile-insta-counts')).toHaveText('@rex_r : 5 Instagram pictures');
    // The pictures are asked for 500 ms after the view opens.
    await expect(modal.getByTestId('profile-insta-thumbnail')).toHaveCount(5);
    await expect(modal.getByTestId('profile-insta-loading')).toHaveCount(0);
    await expect(modal.getByTestId('profile-insta-more')).toHaveText('view more on Instagram');
    await settled(modal);
    await screenshot(page, 'profile-view');

    await modal.getByTestId('profile-insta-thumbnail').nth(1).click();
    const full = page.getByTestId('fullscreen-pic-modal');
    await expect(full.getByTestId('fullscreen-pic-img')).toHaveAttribute('src', square('#64b5f6'));
    await settled(full);
    await screenshot(page, 'profile-view-fullscreen-pic');
    await full.getByTestId('fullscreen-pic').click({ position: { x: 20, y: 20 } });
    await expect(full).toHaveCount(0);
    await expect(modal).toBeVisible();

    await modal.getByTestId('profile-close').click();
    await expect(modal).toHaveCount(0);
  });

  test('shows a bio and a website made of markup as text, and a javascript: website as no link', async ({
    page,
    admin,
  }) => {
    const bio = '<b>bold</b><img src="x" onerror="window.markupRan = true">';
    const website = 'javascript:window.markupRan=true';
    await seedRex(admin, { displayName: 'Rex', bio, website });
    await openPage(page);
    const modal = await viewProfile(page);
    await expect(modal.getByTestId('profile-bio')).toHaveText(bio);
    await expect(modal.getByTestId('profile-bio').locator('b, img')).toHaveCount(0);
    await expect(modal.getByTestId('profile-website')).toHaveText(website);
    await expect(modal.getByTestId('profile-website').locator('a')).toHaveCount(0);
    await modal.getByTestId('profile-website').click();
    expect(await page.evaluate(() => (window as unknown as PageWindow).markupRan)).toBeUndefined();
    await expect(modal.getByTestId('profile-fb')).toHaveCount(0);
    await expect(modal.getByTestId('profile-insta')).toHaveCount(0);
  });
  test("shows another user's recent Instagram pictures through the web server, never his token", async ({
    page,
    admin,
    server,
  }) => {
    // Rex linked his Instagram account: the stand-in issued his token, which only he may read.
    const authorise = new URL('/standins/instagram/oauth/authorize', server.url);
    authorise.search = new URLSearchParams({
      client_id: '00000000000000000000000000000001',
      response_type: 'token',
      redirect_uri: server.url,
      username: 'rex_r',
    }).toString();
    const granted = (await (await fetch(authorise, { headers: { Accept: 'application/json' } })).json()) as {
      access_token: string;
      user: { id: string; username: string };
    };
    const { access_token: token, user } = granted;
    await admin.put(`/socialTokens/${REX}/insta`, { id: user.id, token, ts: Date.now() });
    await admin.put(`/insta/${user.id}`, { uid: REX, deviceId: 'rex-phone', ts: Date.now() });
    await seedRex(admin, {
      displayName: 'Rex',
      insta: { id: user.id, name: 'Rex R.', username: user.username, counts: { media: 5 } },
    });
    const seen: string[] = [];
    page.on('response', (response) => {
      void response.text().then(
        (body) => seen.push(`${response.url()}\n${body}`),
        () => undefined,
      );
    });
    page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => seen.push(String(payload))));

    await openPage(page);
    const modal = await viewProfile(page);
    const thumbnails = modal.getByTestId('profile-insta-thumbnail');
    await expect(thumbnails.first()).toBeVisible();
    await expect(thumbnails.first().locator('img')).toHaveAttribute(
      'src',
      /\/standins\/instagram\/pictures\/media\//,
    );
    expect(seen.some((text) => text.includes('/instagram/users/'))).toBe(true);
    expect(seen.filter((text) => text.includes(token))).toEqual([]);
    await settled(modal);
    await screenshot(page, 'profile-view-instagram');
  });
});

test.describe('the profile options', () => {
  test('of a user blocked by me show "Report" and "Unblock user" and no "Block User"; unblocking him', async ({
    page,
    admin,
  }) => {
    await seedRex(admin, { displayName: 'Rex' });
    const me = await openPage(page);
    await admin.put(`/blockUser/${me}/my/${REX}`, { ts: 1 });
    await admin.put(`/blockUser/${REX}`, { counter: 1, by: { [me]: { ts: 1 } } });
    const modal = await viewProfile(page);
    await modal.getByTestId('profile-more').click();

    const sheet = page.getByTestId('profile-options');
    await expect(sheet.getByRole('button')).toHaveText(['Report', 'Unblock user', 'Cancel']);
    // The sheet slides up; the picture waits until it has.
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'profile-view-options-blocked');
    await expect(sheet.getByRole('button', { name: 'Block User', exact: true })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Unblock user', exact: true }).click();
    await expect(sheet).toHaveCount(0);

    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('Are you sure ?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog.locator('.alert-title')).toHaveText('User unblocked.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => admin.get(`/blockUser/${me}`)).toBeNull();
    await expect.poll(() => admin.get(`/blockUser/${REX}`)).toBeNull();

    await modal.getByTestId('profile-more').click();
    await expect(sheet.getByRole('button')).toHaveText(['Report', 'Block User', 'Cancel']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('send a typed report, which the web server keeps and the database counts under /report', async ({
    page,
    admin,
    server,
  }) => {
    await seedRex(admin, { displayName: 'Rex', bio: 'Selling fake coins' });
    const me = await openPage(page);
    const modal = await viewProfile(page);
    await modal.getByTestId('profile-more').click();
    await page.getByTestId('profile-options').getByRole('button', { name: 'Report' }).click();

    const report = page.getByTestId('report-modal');
    await expect(report.getByTestId('report-card')).toContainText(
      "Do you think this account violates Pebblet's community guidelines ?",
    );
    const text = report.getByTestId('report-text');
    await expect(text).toBeFocused();
    await expect(text).toHaveAttribute(
      'placeholder',
      'Please type in, if you would like to tell us in detail...',
    );
    await expect(text).toHaveAttribute('rows', '5');
    await expect(text).toHaveAttribute('maxlength', '512');
    await text.fill('He sells fake coins.');
    await settled(report);
    await screenshot(page, 'profile-view-report');
    await report.getByTestId('report-send').click();

    await expect(page.getByTestId('loading-overlay')).toContainText('Sending report...');
    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('Thanks for reporting us.');
    await expect(report).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();

    await expect.poll(() => admin.get(`/report/${REX}/counter`)).toBe(1);
    const entries = Object.values(((await admin.get(`/report/${REX}/from/${me}`)) ?? {}) as object);
    expect(entries).toEqual([{ ts: expect.any(Number), msg: 'He sells fake coins.' }]);

    const kept = await fetch(`${server.url}/report`, {
      headers: { Authorization: `Bearer ${TEST_ADMIN_SECRET}` },
    });
    const { items } = (await kept.json()) as { items: { body: Record<string, unknown> }[] };
    expect(items.map((item) => item.body)).toEqual([
      {
        msg: 'He sells fake coins.',
        type: 'REPORT_USER',
        uid: REX,
        from: me,
        fromDevice: { model: 'test page', uuid: 'profile-view-page', version: '1', platform: 'browser' },
        usr: { displayName: 'Rex', bio: 'Selling fake coins' },
        fromUsr: expect.objectContaining({ displayName: 'Viewer' }),
      },
    ]);
  });
});
