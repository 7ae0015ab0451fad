import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test';
import type { SeedUser, Write } from '../src/chat/conversation/testing/seedRecords.js';
import { expect, storedUid, type AdminRest } from './fixtures.js';

/** The screen of the phones the scenarios run on. */
export const PHONE = { width: 390, height: 844 };

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the phones stand: a street corner in Berlin. */
export const HERE: LatLng = { latitude: 52.5208, longitude: 13.4095 };
/** Degrees of latitude per metre on the geo index's sphere (radius 6371 km). */
export const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/** The place that many metres north of HERE. */
export const north = (metres: number): LatLng => ({
  latitude: HERE.latitude + metres * DEG_PER_M,
  longitude: HERE.longitude,
});

/** A phone with its user: the page he is signed in on. */
export interface Phone {
  readonly page: Page;
  readonly uid: string;
  readonly name: string;
}

/** Fails the test on the page's uncaught errors and logged failures, as the fixture does for `page`. */
export function watchConsole(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
}

/** The context options of a phone that stands where it is told and may say so. */
export function standingAt(at: LatLng): BrowserContextOptions {
  return { geolocation: at, permissions: ['geolocation'] };
}

/** A second phone: its own browser context, so its own storage and sign-in. */
export async function secondPhone(
  browser: Browser,
  baseURL: string,
  problems: string[],
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, baseURL, ...options });
  const page = await context.newPage();
  watchConsole(page, problems);
  return page;
}

/** Marks the wallet's first-use help as seen before the app starts: it would cover the screens. */
export async function helpSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('vod.help.wallet', '1'));
}

/** A user past the terms on a fresh start, on the wallet; the uid of the sign-in the page keeps. */
export async function freshUser(page: Page): Promise<string> {
  await helpSeen(page);
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  const uid = await storedUid(page);
  if (!uid) throw new Error('no sign-in after accepting the terms');
  return uid;
}

/** A fresh user who is to be the one described; none of his profile is written yet. */
export async function signedInAs(
  page: Page,
  name: string,
  gender: 'male' | 'female',
  avatar: string,
): Promise<SeedUser> {
  return { uid: await freshUser(page), name, gender, avatar };
}

/** The basic profile the wallet's modal saves, written with the admin secret; the avatar tells the gender. */
export async function putProfile(admin: AdminRest, uid: string, name: string, avatar: string): Promise<void> {
  await admin.put(`profiles/${uid}/displayName`, name);
  await admin.put(`profiles/${uid}/gender`, avatar.startsWith('male') ? 'male' : 'female');
  await admin.put(`profiles/${uid}/avatar`, avatar);
}

/** A fresh user with the basic profile he would save. */
export async function profiledUser(
  page: Page,
  admin: AdminRest,
  name: string,
  avatar: string,
): Promise<SeedUser> {
  const user = await signedInAs(page, name, avatar.startsWith('male') ? 'male' : 'female', avatar);
  await putProfile(admin, user.uid, name, avatar);
  return user;
}

/**
 * A fresh user with his basic profile and the device token a phone's push registration writes, so
 * that his pushes reach the stand-in services.
 */
export async function userWithPush(
  page: Page,
  admin: AdminRest,
  name: string,
  avatar: string,
): Promise<Phone> {
  const { uid } = await profiledUser(page, admin, name, avatar);
  await admin.put(`profiles/${uid}/deviceToken`, { token: `token-of-${name}`, platform: 'android' });
  return { page, uid, name };
}

/** Writes the records one after the other with the admin secret. */
export async function putAll(admin: AdminRest, writes: readonly Write[]): Promise<void> {
  for (const [path, value] of writes) await admin.put(path, value);
}

export const tab = (page: Page, title: string): Locator =>
  page.getByTestId('tab-bar').getByRole('tab', { name: title });

/** The screen of that test id in front: the tabs keep the screens they left in the page. */
export const inFront = (page: Page, testId: string): Locator =>
  page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

export const dialog = (page: Page): Locator => page.getByTestId('tools-dialog');

/** Waits until a modal has slid all the way up, for a picture of it. */
export async function settled(modal: Locator): Promise<void> {
  const wrapper = modal.locator('.modal-wrapper');
  await expect.poll(async () => (await wrapper.boundingBox())?.y).toBe(0);
}

/** Waits until the screen has slid all the way in and the one it covers is hidden, for a picture. */
export async function slidIn(page: Page, screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  await expect(page.locator('ion-tabs .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** Waits until every picture in the part has loaded, for a picture of it. */
export async function picturesLoaded(part: Locator): Promise<void> {
  await expect
    .poll(() =>
      part.locator('img').evaluateAll((all: HTMLImageElement[]) => all.every((img) => img.complete)),
    )
    .toBe(true);
}

/** Sends a text from a conversation screen and waits until the input is cleared for the next. */
export async function send(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
  await expect(chat.getByTestId('chat-input')).toHaveValue('');
}
