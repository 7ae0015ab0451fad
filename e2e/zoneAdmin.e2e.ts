import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { dialog, HERE, inFront, PHONE, profiledUser, secondPhone, standingAt } from './phones.js';

const PASSWORD = 'Pond42';
/** A name and a member name that would run as markup if they were shown as markup. */
const MARKUP_NAME = '<img src=x onerror="window.markupRan=1"><b>Pond</b> & co';
const MARKUP_MEMBER = '<i onmouseover="window.markupRan=2">Cid</i>';
const MARKUP_NOTE = 'Towels <script>window.markupRan=3</script>\n<u>second line</u>';

test.use({ viewport: PHONE, geolocation: HERE, permissions: ['geolocation'] });

interface User {
  readonly uid: string;
  readonly name: string;
  readonly avatar: string;
}

/** The user in the zone, as entering it writes him: member entry, members log, room entry, counts. */
async function enterZone(admin: AdminRest, zoneKey: string, user: User): Promise<void> {
  const ts = Date.now();
  await admin.put(`chats/${zoneKey}/usersList/${user.uid}`, {
    name: user.name,
    avatar: user.avatar,
    usrColor: '#3465a4',
    joinedTS: ts,
  });
  await admin.put(`chats/${zoneKey}/membersLog/${user.uid}`, ts);
  await admin.put(`profiles/${user.uid}/rooms/${zoneKey}`, {
    zone: true,
    quit: false,
    lastPage: false,
    lastSeenMsgCount: 1,
    lastSeenTS: ts,
  });
  const zoneId = zoneKey.slice(4);
  const count = Number(await admin.get(`zones/${zoneId}/usersCount`)) || 0;
  await admin.put(`zones/${zoneId}/usersCount`, count + 1);
  await admin.put(`rooms/${zoneKey}/zone/usersCount`, count + 1);
}

/** Opens a room's conversation through the app's router, as a row of the chat list does. */
async function openConversation(page: Page, roomId: string): Promise<Locator> {
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Chats' }).click();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  await page.evaluate(async (id) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
    const app = root?.__vue_app__ as
      { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } | undefined;
    if (!app) throw new Error('the app is not mounted');
    await app.config.globalProperties.$router.push({ name: 'tab.chat', params: { roomId: id } });
  }, roomId);
  const screen = inFront(page, 'chat-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** From the zone's conversation to its details, by the conversation's title. */
async function openDetails(chat: Locator, page: Page): Promise<Locator> {
  await chat.getByTestId('chat-title').click();
  const screen = inFront(page, 'zone-details-page');
  await expect(screen.getByTestId('zone-details-name')).toBeVisible();
  await expect(screen.getByTestId('zone-details-members-loading')).toHaveCount(0);
  return screen;
}

const memberRow = (screen: Locator, uid: string): Locator =>
  screen.locator(`[data-testid="zone-member"][data-uid="${uid}"]`);

test.describe('creating and administering a chat zone', () => {
  test('A creates a protected zone here, makes B an admin; B renames it, members see the name as text; B removes C', async ({
    page,
    browser,
    baseURL,
    admin,
  }) => {
    test.setTimeout(120_000);
    const problems: string[] = [];
    const bobPage = await secondPhone(browser, baseURL as string, problems, standingAt(HERE));
    const ann = await profiledUser(page, admin, 'Ann', 'female-2');
    const bob = await profiledUser(bobPage, admin, 'Bob', 'male-4');
    const cid: User = { uid: 'cid-e2e-uid', name: MARKUP_MEMBER, avatar: 'male-9' };
    await admin.put(`profiles/${cid.uid}`, { displayName: cid.name, gender: 'male', avatar: cid.avatar });

    // A: the chat list's "+" opens the create screen at his position.
    await page.getByTestId('tab-bar').getByRole('tab', { name: 'Chats' }).click();
    await page.getByTestId('rooms-create-zone').click();
    const create = inFront(page, 'create-zone-page');
    await expect(create.getByTestId('create-zone-caption')).toHaveText(
      'Users inside the circle will be able to see this room',
    );
    await expect(page.getByTestId('tab-bar')).toBeHidden();
    await expect(create.getByTestId('create-zone-radius')).toHaveValue('250');
    await expect(create.locator('path.leaflet-interactive')).toHaveCount(1);

    await create.getByTestId('create-zone-name').fill('Pond friends');
    const note = create.getByTestId('create-zone-note');
    await note.fill('x'.repeat(200));
    // The field takes no more than 160 characters.
    await expect(note).toHaveValue('x'.repeat(160));
    await note.fill('Benches by the water');
    await create.getByTestId('create-zone-radius').fill('300');

    await create.getByTestId('create-zone-protected').click();
    const prompt = dialog(page);
    await expect(prompt.locator('.alert-title')).toHaveText('Type chat room Password');
    await prompt.locator('input').fill(PASSWORD);
    await prompt.getByRole('button', { name: 'Set' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(create.getByTestId('create-zone-protection-label')).toHaveText('Password required to join');
    await expect(create.getByTestId('create-zone-protected')).toBeChecked();
    await expect.poll(async () => (await create.boundingBox())?.x).toBe(0);
    await screenshot(page, 'zone-create');

    await create.getByTestId('create-zone-create').click();
    await expect(page).toHaveURL(/\/tab\/chats\/zone[^/]+$/);
    const zoneKey = new URL(page.url()).pathname.split('/').pop() as string;
    const annChat = inFront(page, 'chat-page');
    await expect(annChat.getByTestId('chat-title')).toContainText('Pond friends');
    const zone = (await admin.get(`zones/${zoneKey.slice(4)}`)) as Record<string, unknown>;
    expect(zone).toMatchObject({
      name: 'Pond friends',
      note: 'Benches by the water',
      proximityRadius: 300,
      location: [HERE.latitude, HERE.longitude],
      passwordHash: createHash('md5').update(PASSWORD.toLowerCase()).digest('hex'),
      createdByUid: ann.uid,
      usersCount: 1,
    });
    expect(JSON.stringify(zone)).not.toContain(PASSWORD);

    // B and C join (as entering writes them).
    await enterZone(admin, zoneKey, bob);
    await enterZone(admin, zoneKey, cid);

    // A makes B an admin from the details.
    const annDetails = await openDetails(annChat, page);
    await expect(annDetails.getByTestId('zone-details-users-count')).toHaveText('3');
    await expect(memberRow(annDetails, ann.uid).getByTestId('zone-member-name')).toHaveText('Ann');
    await expect(memberRow(annDetails, ann.uid).getByTestId('zone-member-you')).toHaveText('(You)');
    await expect(memberRow(annDetails, bob.uid).getByTestId('zone-member-you')).toHaveCount(0);
    await expect(memberRow(annDetails, cid.uid).getByTestId('zone-member-name')).toHaveText(MARKUP_MEMBER);
    await expect(annDetails.getByTestId('zone-details-protection')).toHaveText('Password required to join');
    await expect(annDetails.getByTestId('zone-details-radius-value')).toHaveText('300 m');
    await expect(annDetails.getByTestId('zone-details-created-by')).toHaveText('Ann');
    // The picture is taken once the screen has slid all the way in.
    await expect.poll(async () => (await annDetails.boundingBox())?.x).toBe(0);
    await screenshot(page, 'zone-details');

    // The location: the zone's blue circle, and for an admin the move to where he stands in red.
    await annDetails.getByTestId('zone-details-location').click();
    const locationEditor = page.getByTestId('edit-zone-location-modal');
    await expect(locationEditor.locator('path.leaflet-interactive')).toHaveCount(1);
    await expect(locationEditor.getByTestId('edit-zone-existing')).toBeChecked();
    await expect(locationEditor.getByTestId('edit-zone-acquiring')).toHaveCount(0);
    await locationEditor.getByTestId('edit-zone-move').check();
    await expect(locationEditor.locator('path.leaflet-interactive')).toHaveCount(2);
    await expect.poll(async () => (await locationEditor.locator('.modal-wrapper').boundingBox())?.y).toBe(0);
    await screenshot(page, 'zone-location');
    await locationEditor.getByTestId('edit-zone-cancel').click();
    await expect(locationEditor).toHaveCount(0);

    await memberRow(annDetails, bob.uid).click();
    const annSheet = page.getByTestId('member-sheet');
    await expect(annSheet.getByTestId('member-message')).toHaveText('Message Bob');
    await annSheet.getByTestId('member-make-admin').click();
    await expect(memberRow(annDetails, bob.uid).getByTestId('zone-member-admin')).toHaveText('admin');
    await expect.poll(() => admin.get(`chats/${zoneKey}/usersList/${bob.uid}/admin`)).toBe(true);
    expect(await admin.get(`chats/${zoneKey}/adminsList/${bob.uid}`)).toBe(true);

    // B renames the zone to a name made of markup.
    const bobChat = await openConversation(bobPage, zoneKey);
    const bobDetails = await openDetails(bobChat, bobPage);
    await bobDetails.getByTestId('zone-details-name').click();
    const editor = bobPage.getByTestId('edit-zone-name-modal');
    await expect(editor.getByTestId('edit-zone-name')).toHaveValue('Pond friends');
    await editor.getByTestId('edit-zone-name').fill(MARKUP_NAME);
    await editor.getByTestId('edit-zone-note').fill(MARKUP_NOTE);
    await editor.getByTestId('edit-zone-save').click();
    await expect(editor).toHaveCount(0);
    await expect(bobDetails.getByTestId('zone-details-name-text')).toHaveText(MARKUP_NAME);
    await expect(bobDetails.getByTestId('zone-details-name').locator('img, b')).toHaveCount(0);
    // The description keeps its line break; what was typed stays text.
    const shownNote = bobDetails.getByTestId('zone-details-note');
    await expect(shownNote).toHaveText(MARKUP_NOTE.replace('\n', ''));
    await expect(shownNote.locator('script, u')).toHaveCount(0);
    await expect(shownNote.locator('br')).toHaveCount(1);
    await expect.poll(() => admin.get(`rooms/${zoneKey}/zone/name`)).toBe(MARKUP_NAME);

    // A, a member, sees the new name: in the conversation's title and its message, and in the details.
    await annDetails.getByTestId('back').click();
    await expect(annChat.getByTestId('chat-title')).toContainText(MARKUP_NAME);
    await expect(annChat.locator('[data-testid="chat-message"]').last()).toContainText(
      `Bob changed the room name to ${MARKUP_NAME}`,
    );
    const annAgain = await openDetails(annChat, page);
    await expect(annAgain.getByTestId('zone-details-name-text')).toHaveText(MARKUP_NAME);
    await expect(annAgain.getByTestId('zone-details-name').locator('img, b')).toHaveCount(0);

    // B removes C.
    await memberRow(bobDetails, cid.uid).click();
    const bobSheet = bobPage.getByTestId('member-sheet');
    await expect(bobSheet.getByTestId('member-remove')).toHaveText(`Remove ${MARKUP_MEMBER}`);
    await expect(bobSheet.getByTestId('member-make-admin')).toHaveCount(1);
    await bobSheet.getByTestId('member-remove').click();
    const confirm = dialog(bobPage);
    await expect(confirm.locator('.alert-title')).toHaveText('💁 Are you sure ?');
    await confirm.getByRole('button', { name: "Yes, I'm sure" }).click();
    await expect(memberRow(bobDetails, cid.uid)).toHaveCount(0);
    await expect(bobDetails.getByTestId('zone-details-users-count')).toHaveText('2');
    await expect(bobPage.getByTestId('member-sheet')).toHaveCount(0);
    await expect.poll(() => admin.get(`chats/${zoneKey}/usersList/${cid.uid}`)).toBeNull();
    expect(await admin.get(`profiles/${cid.uid}/rooms/${zoneKey}`)).toMatchObject({ quit: true });

    // The creator cannot be removed, not even by another admin.
    await memberRow(bobDetails, ann.uid).click();
    await expect(bobSheet.getByTestId('member-message')).toBeVisible();
    await expect(bobSheet.getByTestId('member-remove')).toHaveCount(0);
    await expect(bobSheet.getByTestId('member-make-admin')).toHaveCount(0);
    await bobSheet.getByTestId('member-sheet-cancel').click();

    // The creation cleared A's history: back from the room leads to the chat list, not to the create screen.
    await annAgain.getByTestId('back').click();
    await annChat.getByTestId('back').click();
    await expect(inFront(page, 'chats-page')).toBeVisible();
    await expect(page.getByTestId('create-zone-page')).toHaveCount(0);

    for (const shown of [page, bobPage])
      expect(
        await shown.evaluate(() => (window as Window & { markupRan?: number }).markupRan),
      ).toBeUndefined();
    expect(problems).toEqual([]);
  });
});
