import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import {
  dialog,
  HERE,
  north,
  inFront,
  type LatLng,
  type Phone,
  PHONE,
  picturesLoaded,
  secondPhone,
  settled,
  standingAt,
  tab,
  userWithPush,
} from './phones.js';

test.use({ viewport: PHONE });

/** A phone of its own (its own storage and sign-in) standing where it is told. */
async function phoneAt(
  browser: Browser,
  baseURL: string,
  at: LatLng | null,
  problems: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await secondPhone(browser, baseURL, problems, at ? standingAt(at) : { permissions: [] });
  return { context: page.context(), page };
}

async function coinIds(admin: AdminRest, uid: string): Promise<string[]> {
  const coins = (await admin.get(`profiles/${uid}/coins`)) as Record<string, { value: number }>;
  return Object.entries(coins)
    .sort(([, a], [, b]) => a.value - b.value)
    .map(([id]) => id);
}

/** Lays one of the user's coins far away, as a drop writes it: he then has room to pick one. */
async function coinLaidFar(admin: AdminRest, user: Phone, coinId: string, value: number): Promise<void> {
  const at: [number, number] = [48.8566, 2.3522];
  await admin.put(`coins/${coinId}`, {
    owner: { uid: user.uid, name: user.name, gender: 'male', avatar: 'male-4' },
    status: 'dropped',
    value,
    droppedTS: Date.now(),
    dropLocation: at,
  });
  await admin.put(`profiles/${user.uid}/coins/${coinId}/status`, 'dropped');
}

const walletCells = (page: Page, half: 'wallet-in' | 'wallet-out') =>
  page.getByTestId(half).getByTestId('wallet-cell');

/** Waits until a screen has slid all the way in, for a picture of it. */
async function arrived(screen: Locator): Promise<void> {
  // The slide moves the page's content and bars, not the page element itself.
  await expect.poll(async () => (await screen.locator('ion-content').boundingBox())?.x).toBe(0);
  await expect.poll(async () => (await screen.locator('ion-title').boundingBox())?.x).toBe(0);
}

async function openWalletCoin(page: Page, half: 'wallet-in' | 'wallet-out', index: number): Promise<Locator> {
  await tab(page, 'Wallet').click();
  await walletCells(page, half).nth(index).click();
  const screen = inFront(page, 'coin-page');
  await expect(screen).toBeVisible();
  return screen;
}

async function aroundYouRow(page: Page, coinId: string): Promise<Locator> {
  await tab(page, 'Around you').click();
  const row = inFront(page, 'coinsgrid-page').locator(`[data-testid="coinsgrid-row"][data-id="${coinId}"]`);
  await expect(row).toBeVisible();
  return row;
}

test.describe('the coin game', () => {
  test('a coin dropped with a note at a place is seen nearby, picked, held, and dropped again', async ({
    browser,
    server,
    admin,
  }) => {
    // Two phones through every screen of the game, one after the other.
    test.setTimeout(120_000);
    const problems: string[] = [];
    const annPhone = await phoneAt(browser, server.url, HERE, problems);
    const bobPhone = await phoneAt(browser, server.url, north(300), problems);
    const ann = await userWithPush(annPhone.page, admin, 'Ann', 'female-7');
    const bob = await userWithPush(bobPhone.page, admin, 'Bob', 'male-4');
    const annCoins = await coinIds(admin, ann.uid);
    const bobCoins = await coinIds(admin, bob.uid);
    const coinId = annCoins[2]!;
    await coinLaidFar(admin, bob, bobCoins[0]!, 1);

    // Ann opens her coin of 5 and writes its note.
    const a = ann.page;
    let coin = await openWalletCoin(a, 'wallet-in', 2);
    await expect(a).toHaveURL(new RegExp(`/tab/wallet/${coinId}/my$`));
    await expect(coin.getByTestId('coin-title')).toHaveText('Your coin');
    await expect(coin.getByTestId('coin-in-wallet')).toBeVisible();
    await expect(coin.getByTestId('coin-notes-text')).toHaveText('Whats on your mind ?');
    await expect(coin.getByTestId('coin-footer').locator('ion-button')).toHaveText(['drop 👇']);
    await expect(a.getByTestId('tab-bar')).toBeHidden();
    await picturesLoaded(coin);
    await arrived(coin);
    await screenshot(a, 'coin-in-wallet');

    await coin.getByTestId('coin-notes-card').click();
    const notes = a.getByTestId('dropcoin-notes-modal');
    await expect(notes.locator('ion-title')).toHaveText('Status message');
    const text = notes.getByTestId('notes-text');
    await expect(text).toBeFocused();
    await expect(text).toHaveAttribute('placeholder', 'Whats on your mind...');
    await text.fill('Free <b>coffee</b>\nat the counter');
    await expect(notes.getByTestId('notes-place')).toHaveText('Add a checkin !');

    await notes.getByTestId('notes-place').click();
    const place = a.getByTestId('dropcoin-place-modal');
    await expect(place.locator('ion-title')).toHaveText('Name of this place!');
    const search = place.getByTestId('place-name');
    await expect(search).toBeFocused();
    await search.pressSequentially('Corner');
    const rows = place.getByTestId('place-row');
    await expect(rows.first()).toBeVisible();
    const chosen = (await rows.first().textContent())?.trim() ?? '';
    expect(chosen).toMatch(/^Corner/);
    await settled(place);
    await screenshot(a, 'coin-place-modal');
    await rows.first().click();
    await expect(place).toHaveCount(0);
    await expect(notes.getByTestId('notes-place')).toHaveText(chosen);
    await settled(notes);
    await screenshot(a, 'coin-notes-modal');
    await notes.getByTestId('notes-done').click();
    await expect(notes).toHaveCount(0);
    await expect(coin.getByTestId('coin-notes-text')).toHaveText('Free <b>coffee</b>\nat the counter');
    await expect(coin.getByTestId('coin-notes-place')).toHaveText(chosen);

    // The drop: its overlays, then the wallet with the coin at its place.
    await coin.getByTestId('coin-drop').click();
    await expect(a).toHaveURL(/\/tab\/wallet$/);
    const dropped = (await admin.get(`coins/${coinId}`)) as {
      note: string;
      place: { id: string; name: string };
      dropLocation: number[];
      status: string;
    };
    expect(dropped).toMatchObject({ status: 'dropped', note: 'Free <b>coffee</b>\nat the counter' });
    expect(dropped.place).toEqual({ id: expect.stringMatching(/^goog:ChIJ/), name: chosen });
    expect(dropped.dropLocation).toEqual([HERE.latitude, HERE.longitude]);
    expect(await admin.get(`places/${dropped.place.id}/droppedCount`)).toBe(1);
    await expect(walletCells(a, 'wallet-out').first()).toHaveAttribute('data-kind', 'coin');
    coin = await openWalletCoin(a, 'wallet-out', 0);
    await expect(coin.getByTestId('coin-out')).toBeVisible();
    await expect(coin.getByTestId('coin-notes-text')).toHaveText('Whats on your mind ?');
    await expect(coin.getByTestId('coin-stored')).toHaveText(
      new RegExp(`^Free <b>coffee</b>\\sat the counter - at ${chosen} .+ ago$`),
    );
    await expect(coin.getByTestId('coin-footer').locator('ion-button')).toHaveText([
      'get it back 👈',
      'drop here 👇',
    ]);
    await picturesLoaded(coin);
    await arrived(coin);
    await screenshot(a, 'coin-dropped');
    await coin.getByTestId('back').click();

    // Bob, 300 m north, sees it nearby and opens it.
    const b = bob.page;
    const row = await aroundYouRow(b, coinId);
    await expect(row.getByTestId('coinsgrid-name')).toHaveText('Ann');
    await expect(row.getByTestId('coinsgrid-note')).toHaveText('Free <b>coffee</b>\nat the counter');
    await expect(row.getByTestId('coinsgrid-place')).toHaveText(chosen);
    await expect(row.getByTestId('coinsgrid-distance')).toHaveText('300 m');
    await row.click();
    const droppedScreen = inFront(b, 'droppedcoin-page');
    await expect(droppedScreen.getByTestId('droppedcoin-title')).toHaveText("Ann's coin");
    await expect(droppedScreen.getByTestId('droppedcoin-owner-name')).toHaveText('Ann');
    // The note is the text typed, its line break kept, never markup.
    await expect(droppedScreen.getByTestId('droppedcoin-note')).toHaveText(
      'Free <b>coffee</b>at the counter',
    );
    await expect(droppedScreen.getByTestId('droppedcoin-note').locator('b')).toHaveCount(0);
    await expect(droppedScreen.getByTestId('droppedcoin-note').locator('br')).toHaveCount(1);
    await expect(droppedScreen.getByTestId('droppedcoin-line')).toHaveText(
      new RegExp(`^dropped .+ ago, 300 m from your location - at ${chosen}$`),
    );
    await expect(b.getByTestId('tab-bar')).toBeHidden();
    await picturesLoaded(droppedScreen);
    await arrived(droppedScreen);
    await screenshot(b, 'droppedcoin');

    // The pick lands on the chat list with the new room, and back does not return to the coin.
    await droppedScreen.getByTestId('droppedcoin-pick').click();
    await expect(b).toHaveURL(/\/tab\/chats$/);
    const room = inFront(b, 'chats-page').getByTestId('rooms-row');
    await expect(room).toHaveCount(1);
    await expect(room.getByTestId('rooms-name')).toHaveText('Ann');
    const picked = (await admin.get(`coins/${coinId}`)) as { status: string; roomId: string };
    expect(picked.status).toBe('picked');
    expect(await admin.get(`_coinsGeo/${coinId}`)).toBeNull();
    await expect(room).toHaveAttribute('data-room', picked.roomId);
    await picturesLoaded(room);
    await expect(b.getByTestId('loading-overlay')).toHaveCount(0);
    await screenshot(b, 'coin-picked-chats');
    await b.goBack();
    await expect(b).not.toHaveURL(/\/tab\/coinsgrid\/.+/);

    // Ann's wallet shows the coin with Bob's picture; her phone got the push.
    await tab(a, 'Wallet').click();
    const annCell = walletCells(a, 'wallet-out').first();
    await expect(annCell).toHaveAttribute('data-kind', 'person');
    await expect(annCell.locator('img')).toHaveAttribute('src', /\/male-4[-.]/);
    await expect
      .poll(async () => {
        const outbox = await fetch(`${server.url}/standins/push/outbox?token=token-of-Ann`);
        return ((await outbox.json()) as { message: string }[]).map((push) => push.message);
      })
      .toEqual(['Bob just picked up your coin']);

    coin = await openWalletCoin(a, 'wallet-out', 0);
    await expect(coin.getByTestId('coin-title')).toHaveText('Your coin');
    await expect(coin.getByTestId('coin-other-name')).toHaveText('Bob');
    await expect(coin.getByTestId('coin-picked-line')).toHaveText(/^picked by Bob .+ ago$/);
    await expect(coin.getByTestId('coin-dropped-line')).toHaveText(
      new RegExp(`^dropped .+ ago - at ${chosen}$`),
    );
    await expect(coin.getByTestId('coin-footer').locator('ion-button')).toHaveText(['quit chat 🙅']);
    await picturesLoaded(coin);
    await arrived(coin);
    await screenshot(a, 'coin-picked');
    await coin.getByTestId('coin-other').click();
    await expect(a.getByTestId('view-profile-modal')).toBeVisible();
    await a.getByTestId('profile-close').click();
    await expect(a.getByTestId('view-profile-modal')).toHaveCount(0);
    await coin.getByTestId('back').click();

    // A second coin of Ann's: Bob, with room for it, is connected with her already.
    await coinLaidFar(admin, bob, bobCoins[1]!, 2);
    const second = annCoins[1]!;
    await admin.put(`coins/${second}`, {
      owner: { uid: ann.uid, name: 'Ann', gender: 'female', avatar: 'female-7' },
      status: 'dropped',
      value: 2,
      droppedTS: Date.now(),
      dropLocation: [HERE.latitude, HERE.longitude],
    });
    await admin.put(`profiles/${ann.uid}/coins/${second}/status`, 'dropped');
    const at: [number, number] = [HERE.latitude, HERE.longitude];
    const g = geohashForLocation(at, 10);
    await admin.put(`_coinsGeo/${second}`, { '.priority': g, g, l: at });
    await (await aroundYouRow(b, second)).click();
    await inFront(b, 'droppedcoin-page').getByTestId('droppedcoin-pick').click();
    await expect(dialog(b).locator('.alert-title')).toHaveText('💁 Hi...');
    await expect(dialog(b).locator('.alert-message')).toHaveText(
      'You are already connect with Ann through one of the coin in your wallet, lets find another coin to play with...',
    );
    await dialog(b).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(b)).toHaveCount(0);
    // Somebody else picks it while the screen shows: the button gives way.
    await admin.put(`coins/${second}/status`, 'picked');
    await expect(inFront(b, 'droppedcoin-page').getByTestId('droppedcoin-gone')).toHaveText(
      'This coin no longer available...',
    );
    await expect(inFront(b, 'droppedcoin-page').getByTestId('droppedcoin-pick')).toHaveCount(0);
    await arrived(inFront(b, 'droppedcoin-page'));
    await screenshot(b, 'droppedcoin-gone');
    await inFront(b, 'droppedcoin-page').getByTestId('back').click();
    // It lies again, out of the index: only Ann's next wallet rebuild moves it to her "At location".
    await admin.put(`coins/${second}/status`, 'dropped');
    await admin.put(`_coinsGeo/${second}`, null);

    // Bob holds Ann's coin; "quit chat 🙅" lays it back where she dropped it.
    coin = await openWalletCoin(b, 'wallet-in', 2);
    await expect(b).toHaveURL(new RegExp(`/tab/wallet/${coinId}/ur$`));
    await expect(coin.getByTestId('coin-title')).toHaveText("Ann's coin");
    await expect(coin.getByTestId('coin-in-wallet')).toBeVisible();
    await expect(coin.getByTestId('coin-picked-line')).toHaveText(/^picked by you .+ ago$/);
    await picturesLoaded(coin);
    await arrived(coin);
    await screenshot(b, 'coin-held');
    await coin.getByTestId('coin-quit').click();
    await expect(dialog(b).locator('.alert-title')).toHaveText('💁 Are you sure ?');
    await dialog(b).getByRole('button', { name: "Yes, I'm sure" }).click();
    await expect(b).toHaveURL(/\/tab\/wallet$/);
    await expect.poll(() => admin.get(`_coinsGeo/${coinId}/l`)).toEqual([HERE.latitude, HERE.longitude]);
    expect(await admin.get(`coins/${coinId}/status`)).toBe('dropped');
    expect(await admin.get(`profiles/${bob.uid}/pickedCoins`)).toBeNull();
    // Bob's wallet rebuilds without the coin; Ann's rebuilds with both her coins out, lying.
    await expect(walletCells(b, 'wallet-in').nth(2)).toHaveAttribute('data-kind', 'slot');
    const kinds = (page: Page, half: 'wallet-in' | 'wallet-out') =>
      walletCells(page, half).evaluateAll((all) => all.map((cell) => cell.dataset.kind));
    await expect.poll(() => kinds(a, 'wallet-out')).toEqual(['coin', 'coin', 'blank']);
    expect(await kinds(a, 'wallet-in')).toEqual(['coin', 'slot', 'slot']);
    await expect(walletCells(a, 'wallet-out').nth(1).locator('img')).toHaveAttribute('src', /\/coin-5[-.]/);

    await annPhone.context.close();
    await bobPhone.context.close();
    expect(problems).toEqual([]);
  });

  test('a drop without a position says so for 4 s and leaves the coin in the wallet', async ({
    browser,
    server,
    admin,
  }) => {
    const problems: string[] = [];
    const { context, page } = await phoneAt(browser, server.url, null, problems);
    const user = await userWithPush(page, admin, 'Cid', 'male-9');
    const [coinId] = await coinIds(admin, user.uid);
    const coin = await openWalletCoin(page, 'wallet-in', 0);
    await coin.getByTestId('coin-drop').click();
    const overlay = page.getByTestId('loading-overlay');
    await expect(overlay.locator('.loading-content')).toHaveText(
      'Could not get your location, please check your location settings & app permission settings and try again...',
    );
    await screenshot(page, 'coin-no-position');
    // The message goes by itself after its 4000 ms.
    await expect(overlay).toHaveCount(0, { timeout: 10_000 });
    await expect(page).toHaveURL(new RegExp(`/tab/wallet/${coinId}/my$`));
    expect(await admin.get(`coins/${coinId}`)).toBeNull();
    expect(await admin.get(`profiles/${user.uid}/coins/${coinId}/status`)).toBe('wallet');
    await context.close();
    expect(problems).toEqual([]);
  });
});
