// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy/local';
import { buildSettings } from '../../shell/config/settings';
import type { MessageRecord, PageStatus, ProfileRecord, RoomRecord } from '../../store';
import { fixInterestName } from '../../store';
import { pauseConnection, startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { interestOutbox, pushOutbox, uniqueToken } from '../../push/testing/pushRig';
import {
  openScreen,
  phone,
  pickRoom,
  settle,
  shownTexts,
  typed,
  useRemoteConfig,
  zoneRoom,
  type Phone,
  type ScreenRig,
} from './testing/conversationRig';
import { DEFAULT_NAME_COLOR } from './chatTexts';

let backend: TestBackend;
let ann: Phone;
let bob: Phone;
let bobToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  bobToken = uniqueToken('bob');
  ann = await phone(backend, { displayName: 'Ann', gender: 'female', avatar: 'female-2' });
  bob = await phone(backend, {
    displayName: 'Bob',
    gender: 'male',
    avatar: 'male-3',
    deviceToken: { token: bobToken, platform: 'android' },
  });
  // Paging on, with the shortest page /config may ask for.
  await useRemoteConfig(backend, { chatPages: 1, pageLength: 11 }, [ann, bob]);
});
afterAll(() => backend.close());

const screens: { rig: ScreenRig; who: Phone }[] = [];
async function open(who: Phone, roomId: string): Promise<ScreenRig> {
  const rig = await openScreen(who, roomId);
  screens.push({ rig, who });
  return rig;
}
afterEach(async () => {
  const open = screens.splice(0);
  for (const { rig } of open) {
    rig.ctrl.left();
    rig.ctrl.dispose();
  }
  // The read marks of the leaving are written before the next case, or the end, comes.
  await settle(open.map(({ who }) => who));
  for (const { rig } of open) expect(rig.record.errors).toEqual([]);
});

const read = <T>(path: string[]) => ann.client.handle.read<T>(path);
const pageOf = async (roomId: string, page: number) =>
  Object.entries((await read<Record<string, MessageRecord>>(['chats', roomId, 'list', String(page)])) ?? {})
    .filter(([, m]) => m)
    .sort(([ka, a], [kb, b]) => Number(a.ts) - Number(b.ts) || (ka < kb ? -1 : 1));
const statusOf = (roomId: string) => read<PageStatus>(['chats', roomId, 'status']);

describe('a page roll while both look', () => {
  it('each screen shows the new page live and the page before it, every message once, none missing', async () => {
    const roomId = await pickRoom(bob, ann);
    const [annScreen, bobScreen] = await Promise.all([open(ann, roomId), open(bob, roomId)]);
    const sent: string[] = [];
    const broken: string[] = [];
    /** Each screen's user messages must be one unbroken run of what was sent; answers the last. */
    const unbroken = (rig: ScreenRig) => {
      const texts = rig.ctrl
        .messages()
        .filter((m) => m.kind !== 'system')
        .map((m) => m.text);
      const from = sent.indexOf(texts[0] ?? '');
      const run = from < 0 ? [] : sent.slice(from, from + texts.length);
      if (texts.join() !== run.join()) broken.push(texts.join());
      return texts.at(-1);
    };
    for (let i = 1; i <= 40; i++) {
      const [from, other] = i % 2 ? [annScreen, bobScreen] : [bobScreen, annScreen];
      const text = `m${i}`;
      sent.push(text);
      await typed(from, text);
      // Sampled while the message travels, the other screen never shows a gap or a message twice.
      await expect.poll(() => unbroken(other)).toBe(text);
      await expect.poll(() => unbroken(from)).toBe(text);
    }
    expect(broken).toEqual([]);
    const status = await statusOf(roomId);
    // 40 messages and the first one on pages of 11: three rolls.
    expect(status?.pages).toEqual([1, 2, 3, 4]);
    const shown = [...(await pageOf(roomId, 3)), ...(await pageOf(roomId, 4))].map(([key]) => key);
    for (const rig of [annScreen, bobScreen]) {
      await expect.poll(() => rig.ctrl.messages().map((m) => m.key)).toEqual(shown);
      expect([rig.state.shownPage, rig.state.earliestPage]).toEqual([4, 3]);
    }
  });
});

describe('"Load previous"', () => {
  /** A coin room between ann and bob whose chat holds the pages given, "p{page}m{i}" each. */
  async function paged(pages: Record<number, number>): Promise<string> {
    const roomId = await pickRoom(bob, ann);
    const numbers = Object.keys(pages).map(Number);
    const list = Object.fromEntries(
      numbers.map((n) => [
        n,
        Object.fromEntries(
          Array.from({ length: pages[n] ?? 0 }, (_, i) => [
            `k${n}-${i}`,
            { uid: bob.client.uid, from: 'Bob', message: `p${n}m${i}`, ts: n * 1000 + i },
          ]),
        ),
      ]),
    );
    await backend.adminSet(['chats', roomId], {
      status: { activePage: numbers.at(-1), pages: numbers },
      list,
    });
    return roomId;
  }

  it.each([
    ['pages [1, 2]: page 1 is shown already', { 1: 2, 2: 2 }, [], ['p1m0', 'p1m1', 'p2m0', 'p2m1']],
    [
      'pages [1, 2, 3]: until page 1 has been loaded',
      { 1: 1, 2: 1, 3: 1 },
      [
        ['p2m0', 'p3m0'],
        ['p1m0', 'p2m0', 'p3m0'],
      ],
      ['p1m0', 'p2m0', 'p3m0'],
    ],
    [
      'an empty page on the way is passed over',
      { 1: 1, 2: 0, 3: 1, 4: 1 },
      [
        ['p3m0', 'p4m0'],
        ['p1m0', 'p3m0', 'p4m0'],
      ],
      ['p1m0', 'p3m0', 'p4m0'],
    ],
  ])('%s', async (_, pages, taps, last) => {
    const roomId = await paged(pages);
    const rig = await open(ann, roomId);
    await expect.poll(() => shownTexts(rig)).toEqual(taps[0] ?? last);
    for (const after of taps.slice(1)) {
      expect(rig.ctrl.showLoadPrevious()).toBe(true);
      await rig.ctrl.loadPreviousPage();
      expect(shownTexts(rig)).toEqual(after);
    }
    expect(rig.ctrl.showLoadPrevious()).toBe(false);
  });
  it('after rolls while it was open, earlier pages join the ones shown without a gap', async () => {
    const roomId = await paged({ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 });
    const rig = await open(ann, roomId);
    await expect.poll(() => shownTexts(rig)).toEqual(['p4m0', 'p5m0']);
    // Three pages rolled in by the other member.
    for (const n of [6, 7, 8]) {
      await backend.adminSet(['chats', roomId, 'list', String(n)], {
        [`k${n}-0`]: { uid: bob.client.uid, from: 'Bob', message: `p${n}m0`, ts: n * 1000 },
      });
      await backend.adminSet(['chats', roomId, 'status'], {
        activePage: n,
        pages: Array.from({ length: n }, (_, i) => i + 1),
      });
      await expect.poll(() => rig.state.shownPage).toBe(n);
    }
    await expect.poll(() => shownTexts(rig)).toEqual(['p7m0', 'p8m0']);
    await rig.ctrl.loadPreviousPage();
    expect(shownTexts(rig)).toEqual(['p6m0', 'p7m0', 'p8m0']);
    await rig.ctrl.loadPreviousPage();
    expect(shownTexts(rig)).toEqual(['p5m0', 'p6m0', 'p7m0', 'p8m0']);
  });
});

describe('sending to a coin room', () => {
  const blockCases = [
    {
      name: 'the recipient has blocked me: "Sorry :(" and nothing written',
      block: () => bob.client.store.blockUser.block(ann.client.uid),
      unblock: () => bob.client.store.blockUser.unBlock(ann.client.uid),
      answer: false,
      outcome: 'blocked-me',
      alerts: [{ title: 'Sorry :(', template: 'You cant send message to this user' }],
      sheets: [],
      stillBlocked: true,
    },
    {
      name: 'I have blocked him and keep him blocked',
      block: () => ann.client.store.blockUser.block(bob.client.uid),
      unblock: () => ann.client.store.blockUser.unBlock(bob.client.uid),
      answer: false,
      outcome: 'unblock-offered',
      alerts: [],
      sheets: ['unblock'],
      stillBlocked: true,
    },
    {
      name: 'I have blocked him and choose "Unblock" on the sheet',
      block: () => ann.client.store.blockUser.block(bob.client.uid),
      unblock: async () => undefined,
      answer: true,
      outcome: 'unblock-offered',
      alerts: [],
      sheets: ['unblock'],
      stillBlocked: false,
    },
  ];

  it.each(blockCases)('$name', async (c) => {
    const roomId = await pickRoom(bob, ann);
    await c.block();
    const rig = await open(ann, roomId);
    const { blockUser } = ann.client.store;
    await blockUser.getMyStatus().loaded;
    await expect
      .poll(() => blockUser.isBlockedMe(bob.client.uid) || blockUser.isBlockedByMe(bob.client.uid))
      .toBe(true);
    const summary = async () => {
      const room = await read<RoomRecord>(['rooms', roomId]);
      return [room?.lastMsg, room?.lastMsgTS, room?.newMsgCount];
    };
    const before = { page: await pageOf(roomId, 1), room: await summary() };
    rig.state.textMessage = 'let me in';
    rig.answers.unblock = c.answer;
    expect(await rig.ctrl.sendMessage()).toBe(c.outcome);
    expect([rig.record.alerts, rig.record.sheets]).toEqual([c.alerts, c.sheets]);
    expect(await pageOf(roomId, 1)).toEqual(before.page);
    expect(await summary()).toEqual(before.room);
    expect((await pushOutbox(backend.origin, bobToken)).map((p) => p.message)).not.toContain(
      'Ann: let me in',
    );
    // The text stays in the box for the user to send once he may.
    expect(rig.state.textMessage).toBe('let me in');
    await expect
      .poll(async () => Boolean(await read(['blockUser', ann.client.uid, 'my', bob.client.uid])))
      .toBe(c.stillBlocked && c.outcome === 'unblock-offered');
    await c.unblock();
  });

  it.each([
    ['he muted the room: posted, counted, not pushed', true, []],
    ['he did not: posted, counted and pushed with my coin name', false, ['Ann: hello there']],
  ])('%s', async (_, muted, pushed) => {
    const roomId = await pickRoom(bob, ann);
    if (muted) {
      await expect.poll(() => bob.client.store.myProfile.me().value.rooms?.[roomId]).toBeTruthy();
      expect(await bob.client.store.myProfile.mute(roomId)).toBe(true);
    }
    const rig = await open(ann, roomId);
    const outbox = async () =>
      (await pushOutbox(backend.origin, bobToken))
        .map((p) => p.message)
        .filter((m) => m === 'Ann: hello there');
    const earlier = (await outbox()).length;
    await typed(rig, '  hello there \n');
    const texts = (await pageOf(roomId, 1)).map(([, m]) => m.message);
    expect(texts.at(-1)).toBe('hello there');
    await expect
      .poll(async () => (await read<RoomRecord>(['rooms', roomId]))?.lastMsg?.message)
      .toBe('hello there');
    // The pick left him one unread message; this one makes two.
    await expect.poll(() => read(['rooms', roomId, 'newMsgCount', bob.client.uid])).toBe(2);
    expect((await outbox()).slice(earlier)).toEqual(pushed);
    expect(rig.record.events).toContain('chat/send');
    expect(rig.state.textMessage).toBe('');
  });

  it('sends a text of 1500 characters whole; the room keeps its first 67 and "..."', async () => {
    const roomId = await pickRoom(bob, ann);
    const [annScreen, bobScreen] = await Promise.all([open(ann, roomId), open(bob, roomId)]);
    const long = Array.from({ length: 1500 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    await typed(annScreen, long);
    await expect.poll(() => shownTexts(bobScreen).at(-1)).toBe(long);
    await expect
      .poll(async () => (await read<RoomRecord>(['rooms', roomId]))?.lastMsg?.message)
      .toBe(`${long.slice(0, 67)}...`);
  });
});

describe('the title and the send button', () => {
  it.each([
    ['the database connection is down', 1, true],
    ['the network is off', 0, false],
  ])('while %s: "Connecting..." and no send', async (_, network, pause) => {
    const roomId = await pickRoom(bob, ann);
    const rig = await open(ann, roomId);
    rig.state.textMessage = 'hi';
    expect([rig.ctrl.title(), rig.ctrl.canSend()]).toEqual(['Bob', true]);
    const resume = pause ? pauseConnection(ann.client) : () => undefined;
    rig.network = network;
    try {
      await expect.poll(() => rig.ctrl.title()).toBe('Connecting...');
      expect(rig.ctrl.canSend()).toBe(false);
      expect(await rig.ctrl.sendMessage()).toBe('not-sent');
    } finally {
      resume();
      rig.network = 1;
    }
    await expect.poll(() => rig.ctrl.title()).toBe('Bob');
    expect(rig.ctrl.canSend()).toBe(true);
  });

  it('"Loading..." until the page has loaded; then "last seen" follows the recipient\'s presence', async () => {
    const roomId = await pickRoom(bob, ann);
    const rig = await open(ann, roomId);
    expect([rig.record.firstTitle, rig.ctrl.title()]).toEqual(['Loading...', 'Bob']);
    await expect.poll(() => rig.ctrl.lastSeen(Date.now() + 60_000)).toBe('last seen a minute ago');
  });
});

describe('read marks and the end of a connection', () => {
  it('entering clears my unread count and notes when I looked', async () => {
    const roomId = await pickRoom(bob, ann);
    expect(await read(['rooms', roomId, 'newMsgCount', bob.client.uid])).toBe(1);
    await open(bob, roomId);
    await expect.poll(() => read(['rooms', roomId, 'newMsgCount', bob.client.uid])).toBe(0);
    expect(await read(['rooms', roomId, 'lastSeen', bob.client.uid])).toEqual(expect.any(Number));
  });

  it('the footer turns into "Connection terminated..." as soon as the other ends it', async () => {
    const roomId = await pickRoom(bob, ann);
    const rig = await open(bob, roomId);
    expect(rig.ctrl.footer()).toEqual({ kind: 'input', placeholder: 'Send Ann a message...' });
    await ann.client.store.rooms.quit(roomId, ann.lib.pm('exit'));
    await expect.poll(() => rig.ctrl.footer()).toEqual({ kind: 'ended', text: 'Connection terminated...' });
    rig.state.textMessage = 'still there?';
    expect(await rig.ctrl.sendMessage()).toBe('not-sent');
  });
});

describe('a zone room', () => {
  let cara: Phone;
  beforeAll(async () => {
    cara = await phone(backend, { displayName: 'Cara', gender: 'female', avatar: 'female-9' });
    await useRemoteConfig(backend, { chatPages: 1, pageLength: 11 }, [cara]);
  });

  /** A phone's client of the push-interest service that follows the zone, as a member's phone does. */
  async function follower(zoneKey: string): Promise<{ token: string; interest: string }> {
    const { config } = buildSettings(localDeployment(backend.origin));
    const token = uniqueToken('zone');
    const interest = fixInterestName(zoneKey);
    const post = (path: string) =>
      fetch(`${config.pusher.clientApiUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_key: config.pusher.app_key, platform_type: 'gcm', token }),
      }).then((res) => res.json() as Promise<{ id: string }>);
    const { id } = await post('clients');
    await post(`clients/${id}/interests/${interest}`);
    return { token, interest };
  }

  it('a message goes to the relay for the members, raises chatCount, and names its sender in his colour', async () => {
    const zoneKey = await zoneRoom(ann, 'Park', [cara]);
    const { interest } = await follower(zoneKey);
    const [annScreen, caraScreen] = await Promise.all([open(ann, zoneKey), open(cara, zoneKey)]);
    const colour = ((await cara.client.store.chats.getUserFromList(cara.client.uid, zoneKey)) || {}).usrColor;
    expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    await typed(caraScreen, 'hi all');
    await typed(annScreen, 'welcome');
    expect((await interestOutbox(backend.origin, interest)).map((d) => d.message)).toEqual([
      'Cara @ "Park": hi all',
      'Ann @ "Park": welcome',
    ]);
    expect(await read(['rooms', zoneKey, 'chatCount'])).toBe(3);
    expect(annScreen.record.events).toContain('zone/send');
    const last = (rig: ScreenRig) => rig.ctrl.messages().filter((m) => m.kind !== 'system');
    await expect.poll(() => last(annScreen).length).toBe(2);
    await expect.poll(() => last(caraScreen).length).toBe(2);
    // The creator has no colour of his own.
    expect(last(annScreen).map((m) => [m.kind, m.from, m.color])).toEqual([
      ['theirs', 'Cara', colour],
      ['mine', undefined, undefined],
    ]);
    expect(last(caraScreen).map((m) => [m.kind, m.from, m.color])).toEqual([
      ['mine', undefined, undefined],
      ['theirs', 'Ann', DEFAULT_NAME_COLOR],
    ]);
    expect(caraScreen.ctrl.messages()[0]).toMatchObject({
      kind: 'system',
      text: 'Ann created the room...',
      small: true,
    });
  });

  it('opened after I left: the page I was on, nothing posted later, and no text box', async () => {
    const zoneKey = await zoneRoom(ann, 'Lake', [cara]);
    const annScreen = await open(ann, zoneKey);
    await typed(annScreen, 'before');
    await cara.client.store.chats.exitZone(zoneKey, cara.lib.exitZone());
    // Enough after her leaving to roll the page: she left on page 1.
    for (let i = 0; i < 12; i++) await typed(annScreen, `after ${i}`);
    expect((await statusOf(zoneKey))?.activePage).toBe(2);
    const caraScreen = await open(cara, zoneKey);
    expect(caraScreen.state.shownPage).toBe(1);
    expect(shownTexts(caraScreen)).toEqual([
      'Ann created the room...',
      'Cara entered the room',
      'before',
      'Cara left the room',
    ]);
    expect(caraScreen.ctrl.footer()).toEqual({
      kind: 'ended',
      text: 'You are no longer present in this room...',
    });
    caraScreen.state.textMessage = 'back?';
    expect(await caraScreen.ctrl.sendMessage()).toBe('not-sent');
    expect(caraScreen.state.sender).toBeNull();
    // Rolls while she looks bring nothing she may see: her page stays.
    for (let i = 0; i < 12; i++) await typed(annScreen, `later ${i}`);
    await expect.poll(async () => (await statusOf(zoneKey))?.activePage).toBe(3);
    await expect.poll(() => caraScreen.state.status?.value.activePage).toBe(3);
    expect([caraScreen.state.shownPage, shownTexts(caraScreen).length]).toEqual([1, 4]);
  });

  it("entering marks the room's count as seen, and leaving recounts the badge", async () => {
    const zoneKey = await zoneRoom(ann, 'Square', [cara]);
    const rig = await open(cara, zoneKey);
    await expect
      .poll(
        async () =>
          (await read<ProfileRecord>(['profiles', cara.client.uid]))?.rooms?.[zoneKey]?.lastSeenMsgCount,
      )
      .toBe(1);
    const recounts = rig.record.badgeRecounts;
    rig.ctrl.left();
    await expect.poll(() => rig.record.badgeRecounts).toBe(recounts + 1);
  });
});

describe('profiles, pictures and the header', () => {
  it.each([
    ['coin room', false],
    ['zone room', true],
  ])('in a %s', async (_, zone) => {
    const roomId = zone ? await zoneRoom(ann, 'Hill', [bob]) : await pickRoom(bob, ann);
    const rig = await open(ann, roomId);
    rig.ctrl.chatSettings();
    await rig.ctrl.viewProfile();
    if (zone) {
      expect(rig.record.navigations).toEqual([['tab.zonedetails', { zoneId: roomId }]]);
      expect(rig.record.pictures).toEqual(['./img/coin-clone.png']);
      expect(rig.record.viewed).toEqual([]);
      // The sender's name in a zone opens his profile, read once and keyed by his uid.
      await rig.ctrl.viewProfile(bob.client.uid);
      expect(rig.record.viewed.map((v) => [v.key, v.value.displayName])).toEqual([[bob.client.uid, 'Bob']]);
    } else {
      expect(rig.record.navigations).toEqual([['tab.chatsettings', { roomId, uid: bob.client.uid }]]);
      expect(rig.record.viewed.map((v) => [v.key, v.value.displayName])).toEqual([[bob.client.uid, 'Bob']]);
      expect(rig.record.pictures).toEqual([]);
    }
    await rig.ctrl.showFullScreenPic('fb');
    expect(rig.record.fullScreen.map((f) => [f.kind, f.user.displayName])).toEqual([['fb', 'Bob']]);
  });

  it.each([
    ['"Copy Text" copies it', true, false, ['Hello'], ['chat/onMsgHold', 'chat/copy']],
    ['the sheet cancelled copies nothing', false, false, [], ['chat/onMsgHold']],
    ['a failed copy is silent', true, true, [], ['chat/onMsgHold']],
  ])('holding a message: %s', async (_, copy, copyFails, copied, events) => {
    const roomId = await pickRoom(bob, ann);
    const rig = await open(ann, roomId);
    await typed(rig, 'Hello');
    Object.assign(rig.answers, { copy, copyFails });
    rig.record.events.length = 0;
    const [picked, hello] = rig.ctrl.messages();
    await rig.ctrl.onMessageHold(picked!);
    await rig.ctrl.onMessageHold(hello!);
    expect(rig.record.copied).toEqual(copied);
    expect(rig.record.events).toEqual(['closeKeyboard', ...events]);
  });
});
