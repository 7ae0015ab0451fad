import type { Locator, Page } from '@playwright/test';
import {
  basicProfile,
  longChat,
  longText,
  pickedRoom,
  type SeedUser,
} from '../src/chat/conversation/testing/seedRecords.js';
import { expect, screenshot, test, type AdminRest } from './fixtures.js';
import { PHONE, putAll, secondPhone, send, signedInAs } from './phones.js';

test.use({ viewport: PHONE });

/** A coin of the owner's own picked by the picker, with its room, written as the pick writes them. */
async function coinRoom(admin: AdminRest, owner: SeedUser, picker: SeedUser, roomId: string): Promise<void> {
  await putAll(admin, [...basicProfile(owner), ...basicProfile(picker)]);
  const coins = (await admin.get(`profiles/${owner.uid}/coins`)) as Record<string, unknown>;
  const coinId = Object.keys(coins)[0];
  if (!coinId) throw new Error(`${owner.name} has no coin`);
  await putAll(admin, pickedRoom(owner, picker, coinId, roomId, Date.now()));
}

/** The conversation screen in front (the chat tab keeps the screens it left in the page). */
const chatScreen = (page: Page): Locator => page.locator('[data-testid="chat-page"]:not(.ion-page-hidden)');

/**
 * Opens the room's conversation in the chats tab, as a row of the chat list opens it: by its state
 * name, through the app's router. Answers the screen and, given a text, the ms from the move until
 * the page showed that text, timed in the page frame by frame.
 */
async function openConversation(page: Page, roomId: string, shows?: string): Promise<[Locator, number]> {
  await page.getByTestId('tab-bar').getByRole('tab', { name: 'Chats' }).click();
  await expect(page.getByTestId('chats-page')).toBeVisible();
  const ms = await page.evaluate(
    async ({ id, text }) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null;
      const app = root?.__vue_app__ as
        { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } | undefined;
      if (!app) throw new Error('the app is not mounted');
      const started = performance.now();
      await app.config.globalProperties.$router.push({ name: 'tab.chat', params: { roomId: id } });
      if (text === undefined) return 0;
      const shown = () =>
        Array.from(
          document.querySelectorAll(
            '[data-testid="chat-page"]:not(.ion-page-hidden) [data-testid="chat-text"]',
          ),
        ).some((element) => element.textContent === text);
      while (!shown()) await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - started;
    },
    { id: roomId, text: shows },
  );
  const screen = chatScreen(page);
  await expect(screen).toBeVisible();
  return [screen, ms];
}

/** The user messages a screen shows, oldest first, as their text reads. */
function userTexts(screen: Locator): Promise<string[]> {
  return screen
    .locator('[data-testid="chat-message"]:not([data-kind="system"]) [data-testid="chat-text"]')
    .evaluateAll((all) => all.map((p) => (p as HTMLElement).innerText));
}

test.describe('the conversation of a coin room', () => {
  test('two users exchange 50 messages across page rolls; markup shows as text; 1500 characters arrive whole', async ({
    page,
    browser,
    baseURL,
    admin,
  }) => {
    test.setTimeout(180_000);
    // Paging on, with the shortest page /config may ask for (the built-in 10 cannot be lowered).
    await admin.put('config', { chatPages: 1, pageLength: 11 });
    const problems: string[] = [];
    const bobPage = await secondPhone(browser, baseURL as string, problems);
    const ann = await signedInAs(page, 'Ann', 'female', 'female-7');
    const bob = await signedInAs(bobPage, 'Bob', 'male', 'male-4');
    const roomId = '-Nconversation1';
    await coinRoom(admin, bob, ann, roomId);

    const [annScreen] = await openConversation(page, roomId);
    const [bobScreen] = await openConversation(bobPage, roomId);
    await expect(annScreen.getByTestId('chat-title')).toContainText('Bob');
    await expect(bobScreen.getByTestId('chat-title')).toContainText('Ann');
    await expect(annScreen.getByTestId('chat-input')).toHaveAttribute('placeholder', 'Send Bob a message...');
    // The conversation hides the tab bar.
    await expect(page.getByTestId('tab-bar')).toBeHidden();

    const sent: string[] = [];
    const broken: string[] = [];
    /** The last text a screen shows, noting any sample that is not one unbroken run of what was sent. */
    const lastShown = async (screen: Locator) => {
      const texts = await userTexts(screen);
      const from = sent.indexOf(texts[0] ?? '');
      const run = from < 0 ? [] : sent.slice(from, from + texts.length);
      if (texts.join('\n') !== run.join('\n')) broken.push(texts.join(' | '));
      return texts.at(-1);
    };
    for (let i = 1; i <= 50; i++) {
      const [from, to] = i % 2 ? [annScreen, bobScreen] : [bobScreen, annScreen];
      const text = `${i % 2 ? 'Ann' : 'Bob'} says ${i}`;
      sent.push(text);
      await send(from, text);
      await expect.poll(() => lastShown(to)).toBe(text);
      await expect.poll(() => lastShown(from)).toBe(text);
    }
    expect(broken).toEqual([]);
    const status = (await admin.get(`chats/${roomId}/status`)) as { pages: number[] };
    expect(status.pages.length).toBeGreaterThanOrEqual(3);

    // Markup and script in a message are its text.
    const markup = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script><b>bold</b>';
    await send(annScreen, markup);
    const last = bobScreen.locator('[data-testid="chat-message"]').last();
    await expect(last.getByTestId('chat-text')).toHaveText(markup);
    await expect(last.locator('img, script, b')).toHaveCount(0);
    expect(await bobPage.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();

    // The newest message is scrolled into view a moment after it arrives.
    await expect
      .poll(() =>
        annScreen.getByTestId('chat-content').evaluate(async (content) => {
          const area = await (
            content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          return Math.round(area.scrollHeight - area.scrollTop - area.clientHeight);
        }),
      )
      .toBeLessThanOrEqual(1);
    await screenshot(page, 'conversation');

    const long = Array.from({ length: 1500 }, (_, i) => 'abcdefghij'[i % 10]).join('');
    const box = bobScreen.getByTestId('chat-input');
    await box.fill(long);
    // The box takes no 1501st character.
    await box.press('x');
    await expect(box).toHaveValue(long);
    await bobScreen.getByTestId('chat-send').click();
    await expect.poll(async () => (await userTexts(annScreen)).at(-1)).toBe(long);

    expect(problems).toEqual([]);
  });

  test('a conversation of 1,000 messages opens on its last page and loads earlier pages on demand', async ({
    page,
    admin,
  }, testInfo) => {
    const ann = await signedInAs(page, 'Ann', 'female', 'female-7');
    const bob: SeedUser = { uid: 'bob-uid', name: 'Bob', gender: 'male', avatar: 'male-4' };
    await admin.put(`profiles/${bob.uid}`, { coins: { '-bobcoin': { status: 'wallet', value: 2 } } });
    const roomId = '-Nlong1';
    await coinRoom(admin, bob, ann, roomId);
    await admin.put(`chats/${roomId}`, longChat(ann, bob, 1000, 10, Date.now() - 2_000_000));

    const [screen, openMs] = await openConversation(page, roomId, longText(1000));
    const opened = `${openMs.toFixed(0)} ms from the move until the last message showed`;
    testInfo.annotations.push({ type: 'open time', description: opened });
    console.log(`a conversation of 1,000 messages: ${opened}`);
    // The last page live and the one before it.
    expect(await userTexts(screen)).toEqual(Array.from({ length: 20 }, (_, i) => longText(981 + i)));

    for (const first of [971, 961]) {
      await screen.getByTestId('chat-load-previous').click();
      await expect.poll(async () => (await userTexts(screen))[0]).toBe(longText(first));
    }
    expect(await userTexts(screen)).toEqual(Array.from({ length: 40 }, (_, i) => longText(961 + i)));

    // Back to the chat list, whose tab bar shows again.
    await screen.getByTestId('back').click();
    await expect(page.getByTestId('chats-page')).toBeVisible();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
  });
});
