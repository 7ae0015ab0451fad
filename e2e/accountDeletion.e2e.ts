import type { Locator, Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { pickedRoom, type SeedUser, type Write } from '../src/chat/conversation/testing/seedRecords.js';
import { expect, screenshot, storedUid, test, type AdminRest } from './fixtures.js';
import { inFront, PHONE, profiledUser, secondPhone, tab } from './phones.js';

const POND: [number, number] = [52.5208, 13.4095];

test.use({ viewport: PHONE });

/** The user's coin of face 2. */
async function coinOfTwo(admin: AdminRest, uid: string): Promise<string> {
  const coins = (await admin.get(`profiles/${uid}/coins`)) as Record<string, { value: number }>;
  const [id] = Object.entries(coins).find(([, coin]) => coin.value === 2) ?? [];
  if (!id) throw new Error(`${uid} has no coin of face 2`);
  return id;
}

/** A zone the creator opened at the pond with the member in it, as creating and entering write it. */
function sharedZone(creator: SeedUser, member: SeedUser, zoneId: string, now: number): Write[] {
  const zoneKey = `zone${zoneId}`;
  const created = {
    uid: 'system',
    from: 'system',
    action: 'zone.created',
    actorUid: creator.uid,
    actorName: creator.name,
    message: `${creator.name} created the room...`,
    ts: now,
  };
  const g = geohashForLocation(POND, 10);
  return [
    [
      `zones/${zoneId}`,
      {
        createdTS: now,
        createdByUid: creator.uid,
        createdByUsr: { name: creator.name, avatar: creator.avatar },
        name: 'Pond talk',
        note: 'Benches by the pond',
        proximityRadius: 250,
        location: POND,
        locationAccuracy: 10,
        usersCount: 2,
        avatar: 'zone',
      },
    ],
    [`_coinsGeo/${zoneKey}`, { '.priority': g, g, l: POND }],
    [
      `rooms/${zoneKey}`,
      {
        zone: { id: zoneId, name: 'Pond talk', avatar: 'zone', usersCount: 2 },
        createdTS: now,
        chatCount: 2,
        lastMsg: created,
        lastMsgTS: now,
      },
    ],
    [
      `chats/${zoneKey}`,
      {
        status: { activePage: 1, pages: [1] },
        list: { 1: [created] },
        zone: true,
        usersList: {
          [creator.uid]: {
            '.priority': now,
            name: creator.name,
            avatar: creator.avatar,
            admin: true,
            created: true,
            joinedTS: now,
          },
          [member.uid]: {
            '.priority': now + 1,
            name: member.name,
            avatar: member.avatar,
            joinedTS: now + 1,
            usrColor: '#3465a4',
          },
        },
        adminsList: { [creator.uid]: true },
        membersLog: { [creator.uid]: true, [member.uid]: now + 1 },
      },
    ],
    [`profiles/${creator.uid}/zones/${zoneKey}`, { owner: true, createdTS: now }],
    [
      `profiles/${creator.uid}/rooms/${zoneKey}`,
      { zone: true, quit: false, lastPage: false, lastSeenTS: now },
    ],
    [
      `profiles/${member.uid}/rooms/${zoneKey}`,
      { zone: true, quit: false, lastPage: false, lastSeenTS: now },
    ],
  ];
}

/** The refresh token of the sign-in the page keeps, and its API key. */
function keptRefresh(page: Page): Promise<{ apiKey: string; refreshToken: string }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const [, apiKey] = key?.match(/^firebase:authUser:([^:]+):/) ?? [];
      if (!key || !apiKey) continue;
      const user = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        stsTokenManager?: { refreshToken?: string };
      };
      const refreshToken = user.stsTokenManager?.refreshToken;
      if (refreshToken) return { apiKey, refreshToken };
    }
    throw new Error('no kept sign-in with a refresh token in the page storage');
  });
}

/** Wallet cells that show Ann's picture. */
const annInWallet = (page: Page) => page.locator('[data-testid="wallet-cell"] img[src*="female-3"]');

/** Waits until a screen has slid all the way in, for a picture of it. */
async function arrived(screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.locator('ion-content').boundingBox())?.x).toBe(0);
}

test.describe('deleting an account', () => {
  test("A's coins and rooms roll back, his account goes, B's chat shows a removed user, and A's browser starts anew", async ({
    page,
    browser,
    baseURL,
    admin,
    server,
  }) => {
    test.setTimeout(120_000);
    const problems: string[] = [];
    const bobPage = await secondPhone(browser, baseURL as string, problems);
    const ann = await profiledUser(page, admin, 'Ann', 'female-3');
    const bob = await profiledUser(bobPage, admin, 'Bob', 'male-4');
    const annCoin = await coinOfTwo(admin, ann.uid);
    const bobCoin = await coinOfTwo(admin, bob.uid);
    const now = Date.now();
    const zoneKey = 'zone-e2e-pond';

    // Bob holds Ann's coin, Ann holds Bob's, and both are in Ann's zone; Ann's drop of her coin is in her log.
    for (const [path, value] of [
      ...pickedRoom(ann, bob, annCoin, 'room-ann-coin', now),
      ...pickedRoom(bob, ann, bobCoin, 'room-bob-coin', now),
      ...sharedZone(ann, bob, zoneKey.slice(4), now),
      [
        `drophistory/${ann.uid}/-drop1`,
        {
          geoLocation: [48.8566, 2.3522],
          coin: { id: annCoin, value: 2 },
          place: { name: 'Corner Bakery' },
          ts: now - 3_600_000,
        },
      ],
    ] as Write[])
      await admin.put(path, value);
    const annDrops = await admin.get(`drophistory/${ann.uid}`);
    // Both apps start again over what they now hold.
    await page.reload();
    await bobPage.reload();
    await expect(inFront(bobPage, 'wallet-page')).toBeVisible();
    // Bob's wallet shows Ann's coin that he holds, with her picture.
    await expect(annInWallet(bobPage).first()).toBeVisible();

    // A: Settings, Account.
    await expect(inFront(page, 'wallet-page')).toBeVisible();
    await tab(page, 'Settings').click();
    await inFront(page, 'settings-page').getByTestId('settings-account').click();
    const account = inFront(page, 'account-page');
    await expect(account.getByTestId('account-card-title')).toHaveText('💁 This is a password less App.');
    await expect(account.getByTestId('account-card')).toContainText(
      'What it means is, you do not need a password to use this app.',
    );
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await arrived(account);
    await screenshot(page, 'account');

    await account.getByTestId('account-delete').click();
    const dialog = page.getByTestId('tools-dialog');
    await expect(dialog).toContainText('Are you sure ? 😱');
    await expect(dialog).toContainText('Please press "OK" to confirm!');
    // The dialog fades in; the picture waits until its animations have run.
    await expect
      .poll(() =>
        dialog.evaluate((alert) =>
          alert.getAnimations({ subtree: true }).every((a) => a.playState === 'finished'),
        ),
      )
      .toBe(true);
    await screenshot(page, 'account-confirm');
    await dialog.getByRole('button', { name: 'OK' }).click();

    // The roll-back ends on the sign-out screen: silent mode.
    const signout = inFront(page, 'signout-page');
    await expect(signout).toBeVisible();
    await expect(page).toHaveURL(/\/signout$/);
    await expect(signout.getByTestId('signout-card')).toContainText('you are in silent mode at the moment.');
    await expect(signout.getByTestId('signout-card')).toContainText(
      'If you press "Delete Account" your account will be deleted forever 😁',
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await screenshot(page, 'signout');

    // Ann's coin is back in her wallet, her drop log as it was; Bob's coin lies where he dropped it.
    await expect.poll(() => admin.get(`profiles/${ann.uid}/coins/${annCoin}/status`)).toBe('wallet');
    expect(await admin.get(`coins/${annCoin}`)).toBeNull();
    expect(await admin.get(`drophistory/${ann.uid}`)).toEqual(annDrops);
    await expect.poll(() => admin.get(`profiles/${bob.uid}/pickedCoins`)).toBeNull();
    await expect.poll(() => admin.get(`coins/${bobCoin}/status`)).toBe('dropped');
    expect(await admin.get(`_coinsGeo/${bobCoin}/l`)).toEqual([48.8566, 2.3522]);
    expect(await admin.get(`profiles/${ann.uid}/pickedCoins`)).toBeNull();
    // The zone handed its admin rights to Bob and no longer lists Ann.
    await expect.poll(() => admin.get(`chats/${zoneKey}/adminsList/${bob.uid}`)).toBe(true);
    expect(await admin.get(`chats/${zoneKey}/usersList/${bob.uid}/admin`)).toBe(true);
    expect(await admin.get(`chats/${zoneKey}/usersList/${ann.uid}`)).toBeNull();
    expect(await admin.get(`zones/${zoneKey.slice(4)}/deleted`)).toBeNull();
    // Bob's wallet holds nothing of Ann's any more.
    await tab(bobPage, 'Wallet').click();
    await expect(annInWallet(bobPage)).toHaveCount(0);
    await expect(
      inFront(bobPage, 'wallet-page').getByTestId('wallet-in').getByTestId('wallet-cell'),
    ).not.toHaveCount(0);
    await screenshot(bobPage, 'deletion-bob-wallet');

    // A: "Delete Account" on the sign-out screen: thanks, then the terms.
    const { apiKey, refreshToken } = await keptRefresh(page);
    await signout.getByTestId('signout-delete').click();
    await expect(page.getByTestId('loading-overlay')).toContainText('Thanks for playing with us :)');
    await screenshot(page, 'signout-thanks');
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByTestId('terms-agree')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await storedUid(page)).toBeNull();
    await screenshot(page, 'deletion-terms');

    // The back office takes the task: Ann's sign-in and profile are gone.
    await expect
      .poll(() => admin.get(`taskList/delete/profile/${ann.uid}/done`), { timeout: 20_000 })
      .toEqual(expect.any(Number));
    const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
    expect(refresh.status).toBe(400);
    expect(await refresh.text()).toContain('USER_NOT_FOUND');
    expect(await admin.get(`profiles/${ann.uid}`)).toEqual({
      removed: true,
      displayName: 'Removed user',
      deleted: expect.any(Number),
      removedTS: expect.any(Number),
    });

    // Bob's chat with Ann still opens, and shows her as a removed user.
    await tab(bobPage, 'Chats').click();
    const row = inFront(bobPage, 'chats-page').locator(
      '[data-testid="rooms-row"][data-room="room-bob-coin"]',
    );
    await expect(row.getByTestId('rooms-name')).toHaveText('Removed user');
    await row.click();
    const chat = inFront(bobPage, 'chat-page');
    await expect(chat.getByTestId('chat-title')).toHaveText('Removed user');
    await expect(chat.getByTestId('chat-message')).toHaveText([
      /^Removed user picked up your coin/,
      /^Removed user dropped the coin/,
    ]);
    await arrived(chat);
    await screenshot(bobPage, 'deletion-bob-chat');

    // A new sign-in in Ann's browser is a new user with three fresh coins.
    await page.getByTestId('terms-agree').click();
    await expect(inFront(page, 'wallet-page')).toBeVisible();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    const next = await storedUid(page);
    expect(next).not.toBeNull();
    expect(next).not.toBe(ann.uid);
    await expect
      .poll(async () => {
        const coins = (await admin.get(`profiles/${next}/coins`)) as Record<
          string,
          { status: string; value: number }
        > | null;
        return Object.values(coins ?? {})
          .map((coin) => `${coin.value} ${coin.status}`)
          .sort();
      })
      .toEqual(['1 wallet', '2 wallet', '5 wallet']);
    await expect(
      inFront(page, 'wallet-page').getByTestId('wallet-in').getByTestId('wallet-cell'),
    ).toHaveCount(3);
    expect(problems).toEqual([]);
  });
});
