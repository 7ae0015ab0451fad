import type { Locator, Page } from '@playwright/test';
import {
  basicProfile,
  pickedRoom,
  type SeedUser,
  type Write,
} from '../src/chat/conversation/testing/seedRecords.js';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { inFront, PHONE, putAll, secondPhone, signedInAs } from './phones.js';

test.use({ viewport: PHONE });

/** Users nobody signs in as: their records are written with the admin secret. */
const EVE: SeedUser = {
  uid: 'eve-e2e-uid',
  name: '<i>Eve</i><img src=x onerror="window.markupRan=1">',
  gender: 'female',
  avatar: 'female-5',
};
const ZED = { uid: 'zed-e2e-uid', name: 'Zed' };
const MARKUP_TEXT = '<b>bold?</b><script>window.markupRan=2</script>';

type PageWindow = Window & { markupRan?: number; loadingTexts?: string[] };

async function firstCoin(admin: AdminRest, user: SeedUser): Promise<string> {
  const coins = (await admin.get(`profiles/${user.uid}/coins`)) as Record<string, unknown> | null;
  const coinId = Object.keys(coins ?? {})[0];
  if (!coinId) throw new Error(`${user.name} has no coin`);
  return coinId;
}

/** The owner's first coin picked by the picker into `roomId`, as the pick writes it; gives the coin. */
async function coinRoom(
  admin: AdminRest,
  owner: SeedUser,
  picker: SeedUser,
  roomId: string,
): Promise<string> {
  await putAll(admin, [...basicProfile(owner), ...basicProfile(picker)]);
  const coinId = await firstCoin(admin, owner);
  await putAll(admin, pickedRoom(owner, picker, coinId, roomId, Date.now()));
  return coinId;
}

/** A user message as the room keeps it: cut to 67 characters and "..." past 70, as the store cuts it. */
function lastMsg(uid: string, from: string, text: string, ts: number) {
  const chars = Array.from(text);
  const message = chars.length > 70 ? `${chars.slice(0, 67).join('')}...` : text;
  return { uid, from, message, ts };
}

/** A pm room opened by `opener` with its first message (kept whole), and the user's entry. */
function pmRoom(user: SeedUser, opener: SeedUser, text: string, ts: number): Write[] {
  const key = [user.uid, opener.uid].sort().join('_');
  const member = (u: SeedUser) => ({ uid: u.uid, name: u.name, avatar: u.avatar, joinedTS: ts - 10_000 });
  const first = { uid: opener.uid, from: opener.name, message: text, ts };
  return [
    [
      `rooms/${key}`,
      {
        pm: true,
        coinOwner: member(opener),
        coinPicker: member(user),
        users: { [opener.uid]: 1, [user.uid]: 2 },
        createdTS: ts,
        chatCount: 0,
        lastSeen: { [opener.uid]: ts },
        lastMsg: first,
        lastMsgTS: ts,
        newMsgCount: { [user.uid]: 1 },
      },
    ],
    [
      `chats/${key}`,
      {
        status: { activePage: 1, pages: [1] },
        list: { 1: [first] },
        uids: { [opener.uid]: true, [user.uid]: true },
      },
    ],
    [`profiles/${user.uid}/rooms/${key}`, { uid: opener.uid, quit: false, pm: true }],
  ];
}

/** A zone room with its last message and the user's entry (in it, or left). */
function zoneRoom(
  user: SeedUser,
  zoneId: string,
  name: string,
  chatCount: number,
  message: object,
  ts: number,
  entry: object,
): Write[] {
  const key = `zone${zoneId}`;
  return [
    [
      `rooms/${key}`,
      {
        zone: { id: zoneId, name, avatar: 'zone', usersCount: 4 },
        createdTS: ts - 60_000,
        chatCount,
        lastMsg: message,
        lastMsgTS: ts,
      },
    ],
    [`profiles/${user.uid}/rooms/${key}`, { zone: true, lastPage: false, lastSeenTS: ts - 30_000, ...entry }],
  ];
}

const openChats = async (page: Page): Promise<Locator> => {
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Chats' }).click();
  const screen = page.getByTestId('chats-page');
  await expect(screen).toBeVisible();
  return screen;
};
const rowOf = (page: Page, roomId: string): Locator =>
  page.locator(`[data-testid="rooms-row"][data-room="${roomId}"]`);

/** The swipe buttons of a row, opened as a swipe to the left opens them. */
async function swipeOpen(row: Locator): Promise<void> {
  // Ionic's own opening of the row, which its drag gesture ends in; a synthetic drag is not what is tested here.
  await row.evaluate((el) => (el as HTMLElement & { open(side: 'end'): Promise<void> }).open('end'));
  await expect(row.getByTestId('rooms-remove')).toBeVisible();
}

async function send(screen: Locator, text: string): Promise<void> {
  await screen.getByTestId('chat-input').fill(text);
  await screen.getByTestId('chat-send').click();
}

async function outbox(baseURL: string, token: string): Promise<string[]> {
  const res = await fetch(`${baseURL}/standins/push/outbox?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as { message: string }[]).map((push) => push.message);
}

test.describe('the chat list', () => {
  test('shows each kind of room, texts as text; a coin room deleted while its coin is held drops the coin', async ({
    page,
    admin,
  }) => {
    const ann = await signedInAs(page, 'Ann', 'female', 'female-2');
    const bob: SeedUser = { uid: 'bob-e2e-uid', name: 'Bob', gender: 'male', avatar: 'male-4' };
    await openChats(page);
    // Coins, and no rooms yet: the card, not the spinner.
    await expect(page.getByTestId('rooms-empty')).toContainText('There are no chats yet.');
    await expect(page.getByTestId('rooms-empty')).toContainText('💁 Chat connection gets created');
    await expect(page.getByTestId('rooms-spinner')).toHaveCount(0);
    await screenshot(page, 'chat-list-empty');

    const now = Date.now();
    const long = `${'0123456789'.repeat(150)}`;
    const coinId = await coinRoom(admin, ann, bob, '-NcoinRoom');
    await putAll(admin, [
      ['rooms/-NcoinRoom/lastMsg', lastMsg(bob.uid, bob.name, long, now - 1000)],
      ['rooms/-NcoinRoom/lastMsgTS', now - 1000],
      ...pmRoom(ann, EVE, MARKUP_TEXT, now - 5 * 60_000),
      ...zoneRoom(
        ann,
        '-Nin',
        'Morning <u>runners</u>',
        4,
        lastMsg(ZED.uid, ZED.name, 'see you at 8', now - 2 * 3_600_000),
        now - 2 * 3_600_000,
        {
          quit: false,
          lastSeenMsgCount: 1,
          mute: { muteTS: now - 1000 },
        },
      ),
      ...zoneRoom(
        ann,
        '-Nleft',
        'Book club',
        9,
        lastMsg(ZED.uid, ZED.name, 'after Ann left', now - 60_000),
        now - 60_000,
        {
          quit: true,
          quitTS: now - 3 * 86_400_000,
          chatCountOnQuit: 5,
          lastSeenMsgCount: 3,
        },
      ),
    ]);

    const rows = page.getByTestId('rooms-row');
    await expect(rows).toHaveCount(4);
    // Newest last message first.
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-room'))))
      .toEqual(['-NcoinRoom', 'zone-Nleft', [ann.uid, EVE.uid].sort().join('_'), 'zone-Nin']);

    const coin = rowOf(page, '-NcoinRoom');
    await expect(coin.getByTestId('rooms-name')).toHaveText('Bob');
    await expect(coin.getByTestId('rooms-text')).toHaveText(`${long.slice(0, 67)}...`);
    await expect(coin.getByTestId('rooms-badge')).toHaveText('1');

    const pm = rowOf(page, [ann.uid, EVE.uid].sort().join('_'));
    await expect(pm.getByTestId('rooms-name')).toHaveText(EVE.name);
    await expect(pm.getByTestId('rooms-text')).toHaveText(MARKUP_TEXT);
    await expect(pm.getByTestId('rooms-age')).toHaveText('5 minutes ago');

    const inZone = rowOf(page, 'zone-Nin');
    await expect(inZone.getByTestId('rooms-name')).toHaveText('Morning <u>runners</u>');
    await expect(inZone.getByTestId('rooms-sender')).toHaveText('Zed:');
    await expect(inZone.getByTestId('rooms-text')).toHaveText('see you at 8');
    await expect(inZone.getByTestId('rooms-badge')).toHaveText('3');
    await expect(inZone.getByTestId('rooms-muted')).toBeVisible();

    const left = rowOf(page, 'zone-Nleft');
    await expect(left.getByTestId('rooms-text')).toHaveText('You are no longer present in this room...');
    await expect(left.getByTestId('rooms-age')).toHaveText('3 days ago');
    await expect(left.getByTestId('rooms-badge')).toHaveText('2');
    await expect(left.getByTestId('rooms-sender')).toHaveCount(0);

    expect(await page.evaluate(() => (window as PageWindow).markupRan)).toBeUndefined();
    await expect(
      page.locator('[data-testid="rooms-list"] img[src="x"], [data-testid="rooms-list"] b'),
    ).toHaveCount(0);
    await screenshot(page, 'chat-list');

    // The sheet of a zone I am in, already muted: no "Mute".
    await swipeOpen(inZone);
    await inZone.getByTestId('rooms-remove').click();
    const sheet = page.getByTestId('rooms-sheet');
    await expect(sheet).toContainText('Exit "Morning <u>runners</u>" ?');
    await expect(sheet.getByTestId('rooms-sheet-mute')).toHaveCount(0);
    await expect(sheet.getByTestId('rooms-sheet-exit')).toHaveText('Exit chat room');
    await sheet.getByTestId('rooms-sheet-cancel').click();
    await expect(sheet).toHaveCount(0);

    // The overlay may be up for a moment only: its texts are written down as it shows.
    await page.evaluate(() => {
      const shown: string[] = ((window as PageWindow).loadingTexts = []);
      new MutationObserver(() => {
        for (const loading of document.querySelectorAll('ion-loading')) {
          const text = loading.getAttribute('data-seen')
            ? null
            : (loading as HTMLElement & { message?: unknown }).message;
          if (typeof text === 'string') {
            loading.setAttribute('data-seen', '1');
            shown.push(text);
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await swipeOpen(coin);
    await coin.getByTestId('rooms-remove').click();
    await expect(sheet).toContainText('Delete chats with Bob?');
    await sheet.getByTestId('rooms-sheet-delete').click();
    await expect(coin).toHaveCount(0);
    expect(await page.evaluate(() => (window as PageWindow).loadingTexts)).toEqual(['dropping the coin...']);
    await expect.poll(() => admin.get(`coins/${coinId}/status`)).toBe('dropped');
    await expect.poll(() => admin.get(`_coinsGeo/${coinId}`)).toBeTruthy();
    expect(await admin.get(`profiles/${ann.uid}/rooms/-NcoinRoom`)).toBeNull();
    expect(await admin.get(`rooms/-NcoinRoom/deleted/${ann.uid}`)).toBeTruthy();
    await expect(rows).toHaveCount(3);

    // The plus button starts a chat zone.
    await page.getByTestId('rooms-create-zone').click();
    await expect(page).toHaveURL(/\/tab\/createzone$/);
  });

  test('mute, block and quit between two phones', async ({ page, browser, baseURL, admin }) => {
    test.setTimeout(120_000);
    const problems: string[] = [];
    const bobPage = await secondPhone(browser, baseURL as string, problems);
    const ann = await signedInAs(page, 'Ann', 'female', 'female-2');
    const bob = await signedInAs(bobPage, 'Bob', 'male', 'male-4');
    const roomId = '-NtwoPhones';
    const token = 'ann-e2e-push-token';
    await admin.put(`profiles/${ann.uid}/deviceToken`, { token, platform: 'android' });
    const coinId = await coinRoom(admin, ann, bob, roomId);

    // Bob opens the room from his list and writes 1500 characters.
    await openChats(bobPage);
    await rowOf(bobPage, roomId).locator('ion-item').click();
    const bobChat = inFront(bobPage, 'chat-page');
    await expect(bobChat.getByTestId('chat-title')).toContainText('Ann');
    const long = 'abcdefghij'.repeat(150);
    await send(bobChat, long);
    await expect.poll(() => outbox(baseURL as string, token)).toEqual([`Bob: ${long}`]);

    await openChats(page);
    const row = rowOf(page, roomId);
    await expect(row.getByTestId('rooms-text')).toHaveText(`${long.slice(0, 67)}...`);

    // Ann mutes the room in its chat settings.
    await row.locator('ion-item').click();
    const annChat = inFront(page, 'chat-page');
    await annChat.getByTestId('chat-title').click();
    const settings = inFront(page, 'chat-settings-page');
    await expect(settings.getByTestId('chat-settings-name')).toHaveText('Bob');
    await expect(settings.getByTestId('chat-settings-mute-note')).toHaveText('No');
    await settings.getByTestId('chat-settings-mute').click();
    await expect(page.getByTestId('mute-sheet')).toContainText('Turn off notification ?');
    await page.getByTestId('mute-sheet-mute').click();
    await expect(page.getByTestId('mute-sheet')).toHaveCount(0);
    await expect(settings.getByTestId('chat-settings-mute-note')).toHaveText('Yes');
    await expect.poll(() => admin.get(`profiles/${ann.uid}/rooms/${roomId}/mute`)).toBeTruthy();
    await expect(settings.getByTestId('chat-settings-block')).toHaveText('Block this Contact');
    await screenshot(page, 'chat-settings');

    await send(bobChat, 'while muted');
    await expect.poll(() => admin.get(`rooms/${roomId}/lastMsg/message`)).toBe('while muted');
    await settings.getByTestId('chat-settings-mute').click();
    await expect(page.getByTestId('mute-sheet')).toContainText('Turn on notification ?');
    await page.getByTestId('mute-sheet-unmute').click();
    await expect(settings.getByTestId('chat-settings-mute-note')).toHaveText('No');
    await expect.poll(() => admin.get(`profiles/${ann.uid}/rooms/${roomId}/mute`)).toBeNull();
    await send(bobChat, 'unmuted again');
    // Bob's pushes go out in order: once the later one is there, the muted one would be too.
    await expect.poll(() => outbox(baseURL as string, token)).toEqual([`Bob: ${long}`, 'Bob: unmuted again']);

    // Bob blocks Ann: asked first.
    await bobChat.getByTestId('chat-title').click();
    const bobSettings = inFront(bobPage, 'chat-settings-page');
    await bobSettings.getByTestId('chat-settings-block').click();
    const dialog = bobPage.getByTestId('tools-dialog');
    await expect(dialog).toContainText(
      '💁 Blocked user will no longer be able to pick your coins or send you messages.',
    );
    await dialog.getByRole('button', { name: 'Block' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bobSettings.getByTestId('chat-settings-block')).toHaveText('Unblock this Contact');
    await expect.poll(() => admin.get(`blockUser/${ann.uid}/by/${bob.uid}`)).toBeTruthy();
    await screenshot(bobPage, 'chat-settings-blocked');
    await bobSettings.getByTestId('back').click();
    await expect(bobChat).toBeVisible();

    // Ann's message is refused and written nowhere.
    await settings.getByTestId('back').click();
    await expect(annChat).toBeVisible();
    const before = await admin.get(`rooms/${roomId}/lastMsg`);
    await send(annChat, 'can you hear me?');
    const sorry = page.getByTestId('tools-dialog');
    await expect(sorry).toContainText('Sorry :(');
    await sorry.getByRole('button', { name: 'OK' }).click();
    await expect(sorry).toHaveCount(0);
    expect(await admin.get(`rooms/${roomId}/lastMsg`)).toEqual(before);
    expect(JSON.stringify(await admin.get(`chats/${roomId}/list`))).not.toContain('can you hear me?');

    // Ann quits: her coin is dropped, and Bob's conversation ends.
    await annChat.getByTestId('chat-title').click();
    const annSettings = inFront(page, 'chat-settings-page');
    await annSettings.getByTestId('chat-settings-quit').click();
    const quit = page.getByTestId('tools-dialog');
    await expect(quit).toContainText('Quit chat!');
    await expect(quit).toContainText('Do you really want to quit this chat ?');
    await quit.getByRole('button', { name: 'Yes' }).click();
    await expect(annChat).toBeVisible();
    await expect(bobChat.getByTestId('chat-ended')).toHaveText('Connection terminated...');
    await expect.poll(() => admin.get(`coins/${coinId}/status`)).toBe('dropped');
    expect(problems).toEqual([]);
  });

  test('200 rooms render', async ({ page, admin }, testInfo) => {
    const ann = await signedInAs(page, 'Ann', 'female', 'female-2');
    const now = Date.now();
    const rooms: Record<string, unknown> = {};
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) {
      const other: SeedUser = {
        uid: `other-${String(i).padStart(3, '0')}`,
        name: `Friend ${i}`,
        gender: 'male',
        avatar: 'male-1',
      };
      // One write for all rooms and one for all entries; the chats are not needed by the list.
      for (const [path, value] of pmRoom(ann, other, `message number ${i}`, now - i * 60_000)) {
        const key = path.split('/').at(-1) as string;
        if (path.startsWith('rooms/')) rooms[key] = value;
        if (path.startsWith('profiles/')) entries[key] = value;
      }
    }
    await admin.put('rooms', rooms);
    await admin.put(`profiles/${ann.uid}/rooms`, entries);
    await page.reload();
    await expect(page.getByTestId('wallet-page')).toBeVisible();

    // The longest stretch the page's thread was busy, as the browser reports long tasks.
    await page.evaluate(() => {
      const w = window as PageWindow & { longestTask?: number };
      w.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask ?? 0, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const started = Date.now();
    await openChats(page);
    await expect(page.getByTestId('rooms-row')).toHaveCount(200);
    const shown = Date.now() - started;
    const longest = await page.evaluate(() =>
      Math.round((window as PageWindow & { longestTask?: number }).longestTask ?? 0),
    );
    // The newest first, the oldest last and reachable.
    await expect(page.getByTestId('rooms-row').first().getByTestId('rooms-text')).toHaveText(
      'message number 0',
    );
    const last = page.getByTestId('rooms-row').last();
    await last.scrollIntoViewIfNeeded();
    await expect(last.getByTestId('rooms-text')).toHaveText('message number 199');
    // A message in the oldest room moves its row to the top.
    await page.evaluate(() => ((window as PageWindow & { longestTask?: number }).longestTask = 0));
    const oldest = [ann.uid, 'other-199'].sort().join('_');
    const moved = Date.now();
    await admin.put(`rooms/${oldest}/lastMsg`, {
      uid: 'other-199',
      from: 'Friend 199',
      message: 'back again',
      ts: moved,
    });
    await admin.put(`rooms/${oldest}/lastMsgTS`, moved);
    await expect(page.getByTestId('rooms-row').first().getByTestId('rooms-text')).toHaveText('back again');
    const movedIn = Date.now() - moved;
    const longestMove = await page.evaluate(() =>
      Math.round((window as PageWindow & { longestTask?: number }).longestTask ?? 0),
    );
    const measured =
      `200 rooms shown ${shown} ms after the tab tap, longest busy stretch ${longest} ms; ` +
      `a row moved to the top ${movedIn} ms after its message was written, longest busy stretch ${longestMove} ms`;
    testInfo.annotations.push({ type: 'measured', description: measured });
    console.log(measured);
  });
});
