import type { Locator, Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { DEG_PER_M, HERE, freshUser, PHONE, settled, tab } from './phones.js';

const north = (metres: number): [number, number] => [HERE.latitude + metres * DEG_PER_M, HERE.longitude];

test.use({
  viewport: PHONE,
  geolocation: HERE,
  permissions: ['geolocation'],
});

const MINUTE = 60_000;

/** Puts a key into the coin geo index as the app writes it. */
async function index(admin: AdminRest, key: string, at: [number, number]): Promise<void> {
  const g = geohashForLocation(at, 10);
  await admin.put(`_coinsGeo/${key}`, { '.priority': g, g, l: at });
}

async function dropCoin(
  admin: AdminRest,
  id: string,
  owner: { uid: string; name: string; avatar: string },
  at: [number, number],
  extra: Record<string, unknown>,
): Promise<void> {
  await admin.put(`coins/${id}`, {
    owner: { ...owner, gender: owner.avatar.startsWith('male') ? 'male' : 'female' },
    status: 'dropped',
    value: 2,
    droppedTS: Date.now() - 5 * MINUTE,
    dropLocation: at,
    ...extra,
  });
  await index(admin, id, at);
}

async function aroundYou(page: Page): Promise<Locator> {
  await tab(page, 'Around you').click();
  const screen = page.getByTestId('coinsgrid-page');
  await expect(screen).toBeVisible();
  return screen;
}

async function alertThenWallet(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('tools-dialog');
  await expect(dialog.locator('.alert-title')).toHaveText('💁 Hiii !');
  await expect(dialog.locator('.alert-message')).toHaveText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/tab\/wallet$/);
}

// The two entry marker pictures of the map are not among the app's pictures yet; until they are
// drawn, a stand-in answers for them, so that the rest of the map is checked.
const MISSING_MARKERS = /\/img\/maps\/mapfiles\/(circle\.png|kml\/paddle\/blu-circle-lv\.png)$/;
const ONE_PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('around you', () => {
  test('lists the coins and the zone nearby, nearest first, with picture, name, note, place, distance and age', async ({
    page,
    admin,
  }) => {
    await dropCoin(admin, '-nearA', { uid: 'ana', name: 'Ana', avatar: 'female-7' }, north(250), {
      note: 'Free <b>coffee</b> at the counter',
      place: { id: '4sq:0001', name: 'Corner Bakery' },
    });
    await dropCoin(admin, '-nearB', { uid: 'ben', name: 'Ben', avatar: 'male-4' }, north(1200), {});
    await admin.put('zones/Z1', {
      name: 'Alexanderplatz chat',
      note: 'Say hi',
      proximityRadius: 400,
      location: north(600),
      usersCount: 2,
      avatar: 'zone',
    });
    await index(admin, 'zoneZ1', north(600));
    // Far beyond 13 km: never listed.
    await dropCoin(admin, '-far', { uid: 'cid', name: 'Cid', avatar: 'male-9' }, north(20_000), {});

    const uid = await freshUser(page);
    const screen = await aroundYou(page);
    const rows = screen.getByTestId('coinsgrid-row');
    await expect(rows).toHaveCount(3);
    expect(await rows.evaluateAll((all) => all.map((row) => row.dataset.id))).toEqual([
      '-nearA',
      'zoneZ1',
      '-nearB',
    ]);
    const first = rows.nth(0);
    await expect(first.getByTestId('coinsgrid-name')).toHaveText('Ana');
    // The note is shown as the text typed, never as markup.
    await expect(first.getByTestId('coinsgrid-note')).toHaveText('Free <b>coffee</b> at the counter');
    await expect(first.locator('b')).toHaveCount(0);
    await expect(first.getByTestId('coinsgrid-place')).toHaveText('Corner Bakery');
    await expect(first.getByTestId('coinsgrid-distance')).toHaveText('250 m');
    await expect(first.getByTestId('coinsgrid-age')).toHaveText('5 minutes ago');
    await expect(rows.nth(1).getByTestId('coinsgrid-name')).toHaveText('Alexanderplatz chat');
    await expect(rows.nth(1).getByTestId('coinsgrid-users')).toHaveText('2');
    await expect(rows.nth(1).getByTestId('coinsgrid-age')).toHaveCount(0);
    await expect(rows.nth(2).getByTestId('coinsgrid-distance')).toHaveText('1.2 km');
    await expect(rows.nth(2).getByTestId('coinsgrid-place')).toHaveCount(0);
    const pictures = await rows
      .locator('img')
      .evaluateAll((all: HTMLImageElement[]) =>
        Promise.all(all.map((img) => img.decode().then(() => new URL(img.src).pathname))),
      );
    expect(pictures).toEqual([
      expect.stringMatching(/\/female-7[-.]/),
      expect.stringMatching(/\/coin-clone[-.]/),
      expect.stringMatching(/\/male-4[-.]/),
    ]);
    await screenshot(page, 'coinsgrid');

    // The search is logged where the user was.
    await expect
      .poll(() => admin.get(`profilesLog/${uid}/lastGeoQuery/geoLocation`))
      .toEqual([HERE.latitude, HERE.longitude]);

    // Three entries within 1.2 km walk the radius up to 13 km.
    await page.route(MISSING_MARKERS, (route) =>
      route.fulfill({ contentType: 'image/png', body: ONE_PIXEL }),
    );
    await screen.getByTestId('coinsgrid-map').click();
    const modal = page.getByTestId('map-modal');
    await expect(modal.getByTestId('map-modal-title')).toHaveText('13 km radius');
    const map = modal.getByTestId('map-modal-map');
    await expect(map.locator('img[title="You are here! :)"]')).toHaveCount(1);
    const markers = map.locator('img.pebblet-coin, img.pebblet-zone');
    await expect(markers).toHaveCount(3);
    expect(await markers.evaluateAll((all) => all.map((img) => img.getAttribute('title')))).toEqual([
      'Ana: Free <b>coffee</b> at the counter at Corner Bakery',
      'Alexanderplatz chat: Say hi',
      'Ben',
    ]);
    // The search circle and the zone's circle.
    await expect(map.locator('path.leaflet-interactive')).toHaveCount(2);
    await settled(modal);
    await screenshot(page, 'coinsgrid-map');
    await markers.nth(1).click();
    await expect(map.locator('.leaflet-popup-content')).toHaveText('Alexanderplatz chat: Say hi');
    await modal.getByTestId('map-modal-close').click();
    await expect(modal).toHaveCount(0);

    // A new user's three coins are all in his wallet: no room to pick one.
    await rows.nth(0).click();
    await alertThenWallet(
      page,
      'At this time you have space for only 3 coins in your wallet, you need to drop a coin in order to pick a coin...',
    );
    await aroundYou(page);
    await rows.nth(1).click();
    await alertThenWallet(
      page,
      "You haven't dropped any coin yet, we suggest you to drop a coin before you get into a chat room...",
    );
  });

  test('with nothing within 13 km says so, and the map shows the 13 km circle', async ({ page, admin }) => {
    await dropCoin(admin, '-away', { uid: 'dan', name: 'Dan', avatar: 'male-1' }, north(14_000), {});
    await freshUser(page);
    const screen = await aroundYou(page);
    await expect(screen.getByTestId('coinsgrid-empty')).toHaveText(
      'There are no coins near you at this moment 😕',
    );
    await expect(screen.getByTestId('coinsgrid-spinner')).toBeVisible();
    await expect(screen.getByTestId('coinsgrid-row')).toHaveCount(0);
    await screenshot(page, 'coinsgrid-empty');
    await screen.getByTestId('coinsgrid-map').click();
    await expect(page.getByTestId('map-modal').getByTestId('map-modal-title')).toHaveText('13 km radius');
  });
});
