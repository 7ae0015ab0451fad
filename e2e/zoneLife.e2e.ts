import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures.js';
import {
  dialog,
  HERE,
  north,
  inFront,
  PHONE,
  secondPhone,
  send,
  slidIn,
  standingAt,
  tab,
  userWithPush,
  type Phone,
} from './phones.js';

const PASSWORD = 'Pond42';
const RADIUS = 300;
const FIRST_NAME = 'Pond friends';
const NEW_NAME = 'Pond & benches';

test.use({ viewport: PHONE, geolocation: HERE, permissions: ['geolocation'] });

const memberRow = (screen: Locator, uid: string): Locator =>
  screen.locator(`[data-testid="zone-member"][data-uid="${uid}"]`);
const systemTexts = (chat: Locator): Locator =>
  chat.locator('[data-testid="chat-message"][data-kind="system"] [data-testid="chat-text"]');
const userTexts = (chat: Locator): Locator =>
  chat.locator('[data-testid="chat-message"]:not([data-kind="system"]) [data-testid="chat-text"]');

/** From "Around you" to the zone's join screen, which shows what the list did. */
async function openJoinScreen(
  page: Page,
  zoneKey: string,
  distance: string,
  users: number,
): Promise<Locator> {
  await tab(page, 'Around you').click();
  const row = inFront(page, 'coinsgrid-page').locator(`[data-testid="coinsgrid-row"][data-id="${zoneKey}"]`);
  await expect(row.getByTestId('coinsgrid-name')).toHaveText(FIRST_NAME);
  await expect(row.getByTestId('coinsgrid-distance')).toHaveText(distance);
  await expect(row.getByTestId('coinsgrid-users')).toHaveText(String(users));
  await row.click();
  const join = inFront(page, 'checkzone-page');
  await expect(join.getByTestId('checkzone-name')).toHaveText(FIRST_NAME);
  await expect(join.getByTestId('checkzone-note')).toHaveText('Benches by the water');
  await expect(join.getByTestId('checkzone-users')).toHaveText(`${users} user(s) in the room`);
  await expect(join.getByTestId('checkzone-radius')).toHaveText(`Proximity radius: ${RADIUS} m`);
  await expect(join.getByTestId('checkzone-line')).toHaveText(
    new RegExp(`^created .+ ago, ${distance} from your current location\\s*$`),
  );
  return join;
}

/** "enter room" on a protected zone: the password prompt. */
async function askPassword(page: Page, join: Locator): Promise<Locator> {
  await join.getByTestId('checkzone-enter').click();
  const prompt = dialog(page);
  await expect(prompt.locator('.alert-title')).toHaveText('Enter chat room Password');
  return prompt;
}

/** The right password typed into the prompt leads into the zone's conversation. */
async function intoZone(phone: Phone, prompt: Locator, zoneKey: string, typed: string): Promise<Locator> {
  await prompt.locator('input').fill(typed);
  await prompt.getByRole('button', { name: 'Enter' }).click();
  await expect(dialog(phone.page)).toHaveCount(0);
  await expect(phone.page).toHaveURL(new RegExp(`/tab/chats/${zoneKey}$`));
  const chat = inFront(phone.page, 'chat-page');
  await expect(chat.getByTestId('chat-title')).toContainText(FIRST_NAME);
  await expect(systemTexts(chat).last()).toHaveText(`${phone.name} entered the room`);
  return chat;
}

/** From the zone's conversation to its details, by the conversation's title. */
async function openDetails(page: Page, chat: Locator): Promise<Locator> {
  await chat.getByTestId('chat-title').click();
  const screen = inFront(page, 'zone-details-page');
  await expect(screen.getByTestId('zone-details-name')).toBeVisible();
  await expect(screen.getByTestId('zone-details-members-loading')).toHaveCount(0);
  return screen;
}

/** The device tokens that the push-interest service delivered the text to for the interest, sorted. */
async function interestDeliveries(origin: string, interest: string, text: string): Promise<string[]> {
  const res = await fetch(`${origin}/standins/pusher/outbox?interest=${encodeURIComponent(interest)}`);
  const deliveries = (await res.json()) as { token: string; message: string }[];
  return deliveries
    .filter((d) => d.message === text)
    .map((d) => d.token)
    .sort();
}

test.describe('the life of a chat zone', () => {
  test('created, joined with a password, talked in, handed to a new admin, renamed, emptied and closed', async ({
    page,
    browser,
    baseURL,
    admin,
  }) => {
    test.setTimeout(180_000);
    const origin = baseURL as string;
    const problems: string[] = [];
    const ann = await userWithPush(page, admin, 'Ann', 'female-2');
    const bob = await userWithPush(
      await secondPhone(browser, origin, problems, standingAt(north(120))),
      admin,
      'Bob',
      'male-4',
    );
    const cid = await userWithPush(
      await secondPhone(browser, origin, problems, standingAt(north(200))),
      admin,
      'Cid',
      'male-9',
    );

    // 1. Ann opens a protected zone where she stands, from the chat list's "+".
    await tab(page, 'Chats').click();
    await page.getByTestId('rooms-create-zone').click();
    const create = inFront(page, 'create-zone-page');
    await expect(create.getByTestId('create-zone-caption')).toBeVisible();
    await create.getByTestId('create-zone-name').fill(FIRST_NAME);
    await create.getByTestId('create-zone-note').fill('Benches by the water');
    await create.getByTestId('create-zone-radius').fill(String(RADIUS));
    await create.getByTestId('create-zone-protected').click();
    await dialog(page).locator('input').fill(PASSWORD);
    await dialog(page).getByRole('button', { name: 'Set' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(create.getByTestId('create-zone-protection-label')).toHaveText('Password required to join');
    await create.getByTestId('create-zone-create').click();
    await expect(page).toHaveURL(/\/tab\/chats\/zone[^/]+$/);
    const zoneKey = new URL(page.url()).pathname.split('/').pop() as string;
    const zoneId = zoneKey.slice('zone'.length);
    const annChat = inFront(page, 'chat-page');
    await expect(annChat.getByTestId('chat-title')).toContainText(FIRST_NAME);
    await expect(systemTexts(annChat)).toHaveText(['Ann created the room...']);
    expect(await admin.get(`_coinsGeo/${zoneKey}`)).toMatchObject({ l: [HERE.latitude, HERE.longitude] });

    // 2. Bob, 120 m away, finds it around him; a wrong password is refused, the right one in other case lets him in.
    const join = await openJoinScreen(bob.page, zoneKey, '120 m', 1);
    await slidIn(bob.page, join);
    await screenshot(bob.page, 'zonelife-checkzone');
    const prompt = await askPassword(bob.page, join);
    await prompt.locator('input').fill('pond41');
    await prompt.getByRole('button', { name: 'Enter' }).click();
    const wrong = dialog(bob.page).nth(1);
    await expect(wrong.locator('.alert-message')).toHaveText('Wrong password! please try again...');
    await wrong.getByRole('button', { name: 'OK' }).click();
    await expect(dialog(bob.page)).toHaveCount(1);
    await expect(prompt.locator('input')).toHaveValue('');
    expect(await admin.get(`chats/${zoneKey}/usersList/${bob.uid}`)).toBeNull();
    const bobChat = await intoZone(bob, prompt, zoneKey, 'pOND42');

    // 3. Cid enters the same way; then Bob writes, and Ann and Cid see it arrive.
    // The counts go up after the entry without being waited for.
    await expect.poll(() => admin.get(`zones/${zoneId}/usersCount`)).toBe(2);
    const cidJoin = await openJoinScreen(cid.page, zoneKey, '200 m', 2);
    const cidChat = await intoZone(cid, await askPassword(cid.page, cidJoin), zoneKey, 'POND42');
    await expect.poll(() => admin.get(`zones/${zoneId}/usersCount`)).toBe(3);
    const hello = 'Hello <b>pond</b> people!';
    await send(bobChat, hello);
    for (const chat of [annChat, bobChat, cidChat]) await expect(userTexts(chat).last()).toHaveText(hello);
    await expect(annChat.locator('[data-testid="chat-from"]').last()).toHaveText('Bob');
    // The zone's push went to the zone's interest, which every member's phone follows (the sender's too).
    // One publish delivers to all followers at once: a poll that matches has seen all of them.
    const interest = zoneKey.replace(/[^A-Za-z0-9_=@,.;]/g, '_');
    const pushedTo = (text: string) => interestDeliveries(origin, interest, text);
    await expect
      .poll(() => pushedTo(`Bob @ "${FIRST_NAME}": ${hello}`))
      .toEqual(['token-of-Ann', 'token-of-Bob', 'token-of-Cid']);

    // 4. Ann makes Bob an admin in the details; Bob renames the zone; every member reads it.
    const annDetails = await openDetails(page, annChat);
    await expect(annDetails.getByTestId('zone-details-users-count')).toHaveText('3');
    await expect(memberRow(annDetails, ann.uid).getByTestId('zone-member-admin')).toHaveText('admin');
    await expect(memberRow(annDetails, bob.uid).getByTestId('zone-member-admin')).toHaveCount(0);
    await expect(annDetails.getByTestId('zone-details-protection')).toHaveText('Password required to join');
    await memberRow(annDetails, bob.uid).click();
    await page.getByTestId('member-sheet').getByTestId('member-make-admin').click();
    await expect(memberRow(annDetails, bob.uid).getByTestId('zone-member-admin')).toHaveText('admin');
    await expect(page.getByTestId('member-sheet')).toHaveCount(0);
    await slidIn(page, annDetails);
    await screenshot(page, 'zonelife-details');
    await expect.poll(() => admin.get(`chats/${zoneKey}/adminsList/${bob.uid}`)).toBe(true);
    await annDetails.getByTestId('back').click();
    await expect(systemTexts(annChat).last()).toHaveText('Bob is now admin');

    const bobDetails = await openDetails(bob.page, bobChat);
    await bobDetails.getByTestId('zone-details-name').click();
    const editor = bob.page.getByTestId('edit-zone-name-modal');
    await expect(editor.getByTestId('edit-zone-name')).toHaveValue(FIRST_NAME);
    await editor.getByTestId('edit-zone-name').fill(NEW_NAME);
    await editor.getByTestId('edit-zone-save').click();
    await expect(editor).toHaveCount(0);
    await expect(bobDetails.getByTestId('zone-details-name-text')).toHaveText(NEW_NAME);
    await bobDetails.getByTestId('back').click();
    const renamed = `Bob changed the room name to ${NEW_NAME}`;
    for (const chat of [annChat, bobChat, cidChat]) {
      await expect(systemTexts(chat).last()).toHaveText(renamed);
      await expect(chat.getByTestId('chat-title')).toContainText(NEW_NAME);
    }
    expect(await admin.get(`zones/${zoneId}/name`)).toBe(NEW_NAME);

    // 5. Ann leaves from her chat list; the zone stays, with Bob as its admin.
    await annChat.getByTestId('back').click();
    const annRow = inFront(page, 'chats-page').locator(`[data-testid="rooms-row"][data-room="${zoneKey}"]`);
    await expect(annRow.getByTestId('rooms-name')).toHaveText(NEW_NAME);
    await annRow.evaluate((el) => (el as HTMLElement & { open(side: 'end'): Promise<void> }).open('end'));
    await annRow.getByTestId('rooms-remove').click();
    await page.getByTestId('rooms-sheet').getByTestId('rooms-sheet-exit').click();
    const sure = dialog(page);
    await expect(sure).toContainText('Do you really want to exit from this room ?');
    await sure.getByRole('button', { name: 'Yes' }).click();
    await expect(annRow.getByTestId('rooms-text')).toHaveText('You are no longer present in this room...');
    await expect(systemTexts(bobChat).last()).toHaveText('Ann left the room');
    await expect.poll(() => admin.get(`zones/${zoneId}/usersCount`)).toBe(2);
    expect(await admin.get(`zones/${zoneId}/deleted`)).toBeNull();
    expect(await admin.get(`chats/${zoneKey}/usersList/${ann.uid}`)).toBeNull();
    expect(await admin.get(`chats/${zoneKey}/usersList/${bob.uid}`)).toMatchObject({ admin: true });

    // Her phone follows the zone no more.
    await send(bobChat, 'Ann has gone');
    await expect
      .poll(() => pushedTo(`Bob @ "${NEW_NAME}": Ann has gone`))
      .toEqual(['token-of-Bob', 'token-of-Cid']);

    // 6. Bob removes Cid, whose conversation then says he is no longer in it.
    const bobAgain = await openDetails(bob.page, bobChat);
    await expect(bobAgain.getByTestId('zone-details-users-count')).toHaveText('2');
    await expect(memberRow(bobAgain, ann.uid)).toHaveCount(0);
    await expect(memberRow(bobAgain, bob.uid).getByTestId('zone-member-you')).toHaveText('(You)');
    await expect(memberRow(bobAgain, bob.uid).getByTestId('zone-member-admin')).toHaveText('admin');
    await memberRow(bobAgain, cid.uid).click();
    await bob.page.getByTestId('member-sheet').getByTestId('member-remove').click();
    await expect(dialog(bob.page).locator('.alert-title')).toHaveText('💁 Are you sure ?');
    await dialog(bob.page).getByRole('button', { name: "Yes, I'm sure" }).click();
    await expect(memberRow(bobAgain, cid.uid)).toHaveCount(0);
    await expect(bobAgain.getByTestId('zone-details-users-count')).toHaveText('1');
    await expect(cidChat.getByTestId('chat-ended')).toHaveText('You are no longer present in this room...');
    await expect(cidChat.getByTestId('chat-input')).toHaveCount(0);
    await expect(systemTexts(cidChat).last()).toHaveText('Bob removed Cid');

    // Nor does his.
    await bobAgain.getByTestId('back').click();
    await send(bobChat, 'Cid has gone');
    await expect.poll(() => pushedTo(`Bob @ "${NEW_NAME}": Cid has gone`)).toEqual(['token-of-Bob']);

    // 7. Bob, the last member, leaves: asked first, the zone is closed.
    const bobLast = await openDetails(bob.page, bobChat);
    await expect(bobLast.getByTestId('zone-details-users-count')).toHaveText('1');
    await bobLast.getByTestId('zone-details-exit').click();
    const only = dialog(bob.page);
    await expect(only).toContainText('You are the only person in this chat room');
    await only.getByRole('button', { name: 'Yes' }).click();
    await expect(bobChat.getByTestId('chat-ended')).toHaveText('You are no longer present in this room...');
    await expect.poll(() => admin.get(`zones/${zoneId}/deleted`)).toBeTruthy();
    expect(await admin.get(`_coinsGeo/${zoneKey}`)).toBeNull();
    expect(await admin.get(`chats/${zoneKey}/usersList`)).toBeNull();

    // Gone from "Around you": from Cid's list at once, and from a fresh look.
    await cidChat.getByTestId('back').click();
    const cidRow = inFront(cid.page, 'chats-page').locator(
      `[data-testid="rooms-row"][data-room="${zoneKey}"]`,
    );
    await expect(cidRow.getByTestId('rooms-name')).toHaveText(NEW_NAME);
    await expect(cidRow.getByTestId('rooms-text')).toHaveText('You are no longer present in this room...');
    await tab(cid.page, 'Around you').click();
    // The list he left open follows its live search: the zone's key left it, and nothing else is near.
    const cidAround = inFront(cid.page, 'coinsgrid-page');
    await expect(cidAround.getByTestId('coinsgrid-empty')).toHaveText(
      'There are no coins near you at this moment 😕',
    );
    await expect(cidAround.getByTestId('coinsgrid-row')).toHaveCount(0);
    await cid.page.reload();
    await expect(cid.page.getByTestId('wallet-page')).toBeVisible();
    await tab(cid.page, 'Around you').click();
    await expect(inFront(cid.page, 'coinsgrid-page').getByTestId('coinsgrid-empty')).toHaveText(
      'There are no coins near you at this moment 😕',
    );
    await expect(cid.page.getByTestId('coinsgrid-row')).toHaveCount(0);

    expect(problems).toEqual([]);
  });
});
