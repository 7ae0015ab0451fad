import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { geohashForLocation } from 'geofire-common';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { DEG_PER_M, HERE, dialog, PHONE, profiledUser, slidIn } from './phones.js';

const north = (metres: number): [number, number] => [HERE.latitude + metres * DEG_PER_M, HERE.longitude];

test.use({ viewport: PHONE, geolocation: HERE, permissions: ['geolocation'] });

const ANN = { uid: 'ann-e2e-uid', name: 'Ann', gender: 'female', avatar: 'female-2' };
const PASSWORD = 'Pond42';
const HOUR = 3_600_000;

/** A zone as the creation writes it, with Ann as its creator and only member; its zone key. */
async function seedZone(
  admin: AdminRest,
  zoneId: string,
  at: [number, number],
  fields: Record<string, unknown>,
): Promise<string> {
  const zoneKey = `zone${zoneId}`;
  const ts = Date.now() - 2 * HOUR;
  const created = {
    uid: 'system',
    from: 'system',
    action: 'zone.created',
    actorUid: ANN.uid,
    actorName: ANN.name,
    message: 'Ann created the room...',
    ts,
  };
  await admin.put(`profiles/${ANN.uid}`, { displayName: ANN.name, gender: ANN.gender, avatar: ANN.avatar });
  await admin.put(`zones/${zoneId}`, {
    proximityRadius: 400,
    location: at,
    locationAccuracy: 10,
    createdTS: ts,
    createdByUid: ANN.uid,
    createdByUsr: { name: ANN.name, avatar: ANN.avatar },
    usersCount: 1,
    avatar: 'zone',
    ...fields,
  });
  await admin.put(`rooms/${zoneKey}`, {
    zone: { id: zoneId, name: fields.name, avatar: 'zone', usersCount: 1 },
    createdTS: ts,
    lastMsg: created,
    lastMsgTS: ts,
    chatCount: 0,
  });
  await admin.put(`chats/${zoneKey}`, {
    status: { activePage: 1, pages: [1] },
    list: { 1: [created] },
    usersList: {
      [ANN.uid]: { name: ANN.name, avatar: ANN.avatar, admin: true, created: true, joinedTS: ts },
    },
    adminsList: { [ANN.uid]: true },
    membersLog: { [ANN.uid]: true },
    zone: true,
  });
  const g = geohashForLocation(at, 10);
  await admin.put(`_coinsGeo/${zoneKey}`, { '.priority': g, g, l: at });
  return zoneKey;
}

/** A signed-in user with a basic profile (name, gender, avatar), as one who has set himself up; his uid. */
async function newUser(page: Page, admin: AdminRest, name: string): Promise<string> {
  return (await profiledUser(page, admin, name, 'male-4')).uid;
}

/**
 * Follows a link of the app inside the running app: a history entry one step ahead, reached with
 * back and forward, is a move the router follows (a fresh page load always starts at the welcome screen).
 */
async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const here = history.state as { current: string; position: number };
    const ahead = { back: here.current, current: to, forward: null, position: here.position + 1 };
    history.pushState({ ...ahead, replaced: false, scroll: null }, '', to);
    history.back();
  }, path);
  await expect(page).not.toHaveURL(new RegExp(`${path}$`));
  await page.evaluate(() => history.forward());
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** The join screen in front (the tab keeps the screens it left in the page). */
const joinScreen = (page: Page): Locator =>
  page.locator('[data-testid="checkzone-page"]:not(.ion-page-hidden)');

test.describe('joining a chat zone', () => {
  test('by link: a wrong password is refused, the right one typed in other case lets the user in', async ({
    page,
    admin,
  }) => {
    const zoneKey = await seedZone(admin, '-NpondE2E', north(350), {
      name: 'Pond <b>friends</b>',
      note: 'Benches by the water\n<img src=x onerror="window.markupRan=1">',
      passwordHash: createHash('md5').update(PASSWORD.toLowerCase()).digest('hex'),
      place: { name: 'Volkspark' },
    });
    const uid = await newUser(page, admin, 'Bob');

    await followLink(page, `/tab/checkzone/${zoneKey}/0.35`);
    const screen = joinScreen(page);
    await expect(screen.getByTestId('checkzone-title')).toHaveText('Chat room');
    await expect(screen.getByTestId('checkzone-name')).toHaveText('Pond <b>friends</b>');
    await expect(screen.getByTestId('checkzone-note')).toHaveText(
      'Benches by the water<img src=x onerror="window.markupRan=1">',
    );
    await expect(screen.getByTestId('checkzone-users')).toHaveText('1 user(s) in the room');
    await expect(screen.getByTestId('checkzone-radius')).toHaveText('Proximity radius: 400 m');
    await expect(screen.getByTestId('checkzone-line')).toHaveText(
      'created 2 hours ago, 350 m from your current location - at Volkspark',
    );
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    expect(await page.evaluate(() => (window as Window & { markupRan?: number }).markupRan)).toBeUndefined();
    await slidIn(page, screen);
    await screenshot(page, 'checkzone');

    await screen.getByTestId('checkzone-enter').click();
    const prompt = dialog(page);
    await expect(prompt.locator('.alert-title')).toHaveText('Enter chat room Password');
    await expect(prompt.locator('.alert-sub-title')).toHaveText(
      'This room is password protected, you need to enter the password before you join',
    );
    const field = prompt.locator('input');
    await expect(field).toBeFocused();
    await field.fill('pond 42');
    await prompt.getByRole('button', { name: 'Enter' }).click();

    const wrong = dialog(page).nth(1);
    await expect(wrong.locator('.alert-title')).toHaveText('💁 Ooops...');
    await expect(wrong.locator('.alert-message')).toHaveText('Wrong password! please try again...');
    // The alert fades in over the prompt: the picture waits until nothing moves.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      )
      .toBe(0);
    await screenshot(page, 'checkzone-wrong-password');
    await wrong.getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(1);
    await expect(field).toHaveValue('');
    expect(await admin.get(`chats/${zoneKey}/usersList/${uid}`)).toBeNull();

    await field.fill('pOND42');
    await prompt.getByRole('button', { name: 'Enter' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/tab/chats/${zoneKey}$`));
    await expect
      .poll(() => admin.get(`chats/${zoneKey}/usersList/${uid}`))
      .toMatchObject({ joinedTS: expect.any(Number) });
    expect(await admin.get(`profiles/${uid}/rooms/${zoneKey}`)).toMatchObject({ zone: true, quit: false });
    await expect.poll(() => admin.get(`zones/-NpondE2E/usersCount`)).toBe(2);
  });

  test('from "Around you" into an open zone; a zone gone meanwhile says so instead of loading', async ({
    page,
    admin,
  }) => {
    const zoneKey = await seedZone(admin, '-NopenE2E', north(600), { name: 'Open square' });
    const uid = await newUser(page, admin, 'Bob');

    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Around you' }).click();
    const row = page.locator(`[data-testid="coinsgrid-row"][data-id="${zoneKey}"]`);
    await row.click();
    const screen = joinScreen(page);
    await expect(screen.getByTestId('checkzone-name')).toHaveText('Open square');
    await expect(screen.getByTestId('checkzone-note')).toHaveCount(0);
    await expect(screen.getByTestId('checkzone-line')).toHaveText(
      'created 2 hours ago, 600 m from your current location',
    );
    // The name opens the zone's place: the zone marked on a map with its circle.
    await screen.getByTestId('checkzone-name').click();
    const location = page.getByTestId('checkzone-location');
    await expect(location.locator('ion-title')).toHaveText('Room location');
    await expect(location.getByText('Users inside the circle will be able to join this room')).toBeVisible();
    await expect(location.locator('#mapZone.leaflet-container')).toBeVisible();
    await expect(location.locator('path.leaflet-interactive[stroke="blue"]')).toHaveCount(1);
    // The user's arrow joins once the position has come.
    await expect(location.locator('img.pebblet-me')).toHaveCount(2);
    await expect.poll(async () => (await location.locator('.modal-wrapper').boundingBox())?.y).toBe(0);
    await screenshot(page, 'checkzone-location');
    await location.getByTestId('checkzone-location-close').click();
    await expect(location).toBeHidden();

    await screen.getByTestId('checkzone-enter').click();
    await expect(page).toHaveURL(new RegExp(`/tab/chats/${zoneKey}$`));
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => admin.get(`chats/${zoneKey}/usersList/${uid}`)).not.toBeNull();

    await followLink(page, '/tab/checkzone/zone-NnoSuchZone/0.5');
    const missing = joinScreen(page).getByTestId('checkzone-missing');
    await expect(missing).toHaveText('This chat room no longer exists.');
    await expect(joinScreen(page).getByTestId('checkzone-enter')).toHaveCount(0);
    await slidIn(page, joinScreen(page));
    await screenshot(page, 'checkzone-gone');
  });
});
