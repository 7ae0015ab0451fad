// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  ChatRecord,
  KeyedMember,
  MemberEntry,
  MessageRecord,
  PageStatus,
  ProfileRecord,
  RoomRecord,
  SystemAction,
  SystemMessage,
  UserMessage,
} from '../records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';
import { logWrites } from './testing/writeLog';

let backend: TestBackend;
let ann: TestClient;
let bob: TestClient;
let cara: TestClient;
/** What the next draws of ann's random source give, in [0, 1). */
let annRandom = 0.5;

const colours = { dark: '#102030', bright: '#f0e0d0' };

async function member(profile: ProfileRecord, options = {}): Promise<TestClient> {
  const client = await backend.client({ chats: { color: (l) => colours[l], ...options } });
  await client.handle.set(['profiles', client.uid], profile);
  return client;
}

beforeAll(async () => {
  backend = await startTestBackend();
  ann = await member(
    { displayName: 'Ann', avatar: 'female-2', pusherClientId: 'p-ann' },
    { random: () => annRandom },
  );
  bob = await member({
    displayName: 'Bob',
    avatar: 'male-3',
    defaultSocial: 'fb',
    fb: { id: 'f1', name: 'Bobby' },
  });
  cara = await member({ displayName: 'Cara', avatar: 'female-9' });
});
afterAll(() => backend.close());

let keys = 0;
const newKey = (prefix = 'r') => `${prefix}${++keys}-${Date.now()}`;
const chat = (key: string) => ann.handle.read<ChatRecord>(['chats', key]);
const room = (key: string) => ann.handle.read<RoomRecord>(['rooms', key]);
const page = (key: string, n: number) =>
  ann.handle.read<Record<string, MessageRecord>>(['chats', key, 'list', String(n)]);
const settled = (client: TestClient) => () => client.handle.set(['marks', client.uid], Date.now());
const ts = expect.any(Number) as unknown as number;

function sys(action: SystemAction, message: string): SystemMessage {
  return {
    uid: 'system',
    from: 'system',
    action,
    actorUid: 'a',
    actorName: 'A',
    message,
    ts: ann.handle.serverTime(),
  };
}
const said = (text: string, uid = 'x'): UserMessage => ({ uid, from: 'X', message: text, ts: 1 });

/** A zone made by ann, with its room and chat, as creating a zone writes them. */
async function zone(): Promise<string> {
  const key = newKey('zone-');
  await ann.store.rooms.createZone(key, { name: 'Park' }, sys('zone.created', 'Ann created the room...'));
  await ann.store.chats.createZone(key, sys('zone.created', 'Ann created the room...'));
  return key;
}

/** A chat seeded with pages of messages "p{page}m{i}", the last page active. */
async function seeded(pages: number[], perPage = 2): Promise<string> {
  const key = newKey();
  const list: Record<string, Record<string, MessageRecord>> = {};
  for (const n of pages) {
    list[n] = Object.fromEntries(
      Array.from({ length: perPage }, (_, i) => [`k${n}-${i}`, said(`p${n}m${i}`)]),
    );
  }
  await ann.handle.set(['chats', key], { status: { activePage: pages.at(-1), pages }, list });
  await ann.handle.set(['rooms', key], { chatCount: 0, users: { [ann.uid]: 1, [bob.uid]: 2 } });
  return key;
}

/** The texts of a page as read (a map, or a list), oldest first as the screens sort them. */
const sorted = (messages: unknown): MessageRecord[] =>
  Object.entries((messages ?? {}) as Record<string, MessageRecord | undefined>)
    .filter((entry): entry is [string, MessageRecord] => Boolean(entry[1]))
    .sort(([ka, a], [kb, b]) => Number(a.ts) - Number(b.ts) || (ka < kb ? -1 : 1))
    .map(([, message]) => message);
const texts = (messages: unknown) => sorted(messages).map((m) => m.message);
const newest = async (key: string, n = 1) => sorted(await page(key, n)).at(-1);

describe('Chats: creating chats', () => {
  it('a coin chat holds its first message under "0" of page 1; the next comes under a push key', async () => {
    const key = newKey();
    await ann.handle.set(['rooms', key], { chatCount: 0 });
    await ann.store.chats.create(key, sys('picked', 'Ann picked up the coin'));
    expect(await chat(key)).toEqual({
      status: { activePage: 1, pages: [1] },
      // Page 1 holds one message under "0"; the database reads {1: …} back as a list too.
      list: [undefined, [{ ...sys('picked', 'Ann picked up the coin'), ts }]],
    });
    await ann.store.chats.addMessage(key, said('next'), false);
    const keysOfPage = Object.keys((await page(key, 1)) ?? {});
    expect(keysOfPage).toEqual(['0', expect.stringMatching(/^-/)]);
  });

  it('a zone chat has me as creator, only admin and member, without a colour, my priority my join time', async () => {
    const key = await zone();
    expect(await chat(key)).toEqual({
      status: { activePage: 1, pages: [1] },
      list: [undefined, [{ ...sys('zone.created', 'Ann created the room...'), ts }]],
      usersList: {
        [ann.uid]: {
          name: 'Ann',
          avatar: 'female-2',
          pusherClientId: 'p-ann',
          admin: true,
          created: true,
          joinedTS: ts,
        },
      },
      adminsList: { [ann.uid]: true },
      membersLog: { [ann.uid]: true },
      zone: true,
    });
    const joined = (await chat(key))?.usersList?.[ann.uid]?.joinedTS as number;
    const byPriority = await ann.handle.read({
      path: ['chats', key, 'usersList'],
      query: { orderBy: 'priority', equalTo: joined },
    });
    expect(Object.keys(byPriority ?? {})).toEqual([ann.uid]);
  });

  it('refuses a zone chat at a key that is not a zone key', async () => {
    await expect(ann.store.chats.createZone('-abc', sys('zone.created', 'x'))).rejects.toThrow(
      /is not a zone key/,
    );
    expect(await chat('-abc')).toBeNull();
  });

  describe('createPM', () => {
    const annEntry = (): KeyedMember => Object.defineProperty({ name: 'Ann' }, '$key', { value: ann.uid });
    const bobEntry = (): KeyedMember => ({ uid: bob.uid, name: 'Bobby' });

    it('writes a new chat with the first message and both uids', async () => {
      const key = newKey();
      await ann.store.chats.createPM(key, annEntry(), bobEntry(), said('hello'), sys('pm.invite', 'inv'));
      expect(await chat(key)).toEqual({
        status: { activePage: 1, pages: [1] },
        list: [undefined, [said('hello')]],
        uids: { [ann.uid]: true, [bob.uid]: true },
      });
    });

    it('appends the invitation, then the first message, to the active page of an existing chat, counting nothing', async () => {
      const key = await seeded([1, 2], 1);
      await ann.store.chats.createPM(
        key,
        annEntry(),
        bobEntry(),
        { ...said('again'), ts: ann.handle.serverTime() },
        sys('pm.invite', 'Ann invited Bobby in chat'),
      );
      expect(texts(await page(key, 2))).toEqual(['p2m0', 'Ann invited Bobby in chat', 'again']);
      expect(texts(await page(key, 1))).toEqual(['p1m0']);
      expect(await room(key)).toEqual({ chatCount: 0, users: { [ann.uid]: 1, [bob.uid]: 2 } });
    });
  });

  it('purge removes the whole chat', async () => {
    const key = await seeded([1]);
    await ann.store.chats.purge(key);
    expect(await chat(key)).toBeNull();
  });
});

describe('Chats: posting outside the selected chat', () => {
  it.each([
    ['with counting', true, 1],
    ['without counting', false, 0],
  ])(
    'addMessage %s posts to the active page and makes the message the last one',
    async (_case, counting, count) => {
      const key = await zone();
      await ann.handle.update(['chats', key, 'status'], { activePage: 2, pages: [1, 2] });
      const long = sys('zone.renamed', `Ann changed the room name to ${'N'.repeat(80)}`);
      const status = await ann.store.chats.addMessage(key, long, counting);
      expect(status).toEqual({ activePage: 2, pages: [1, 2] });
      expect(Object.values((await page(key, 2)) ?? {})).toEqual([{ ...long, ts }]);
      const after = await room(key);
      expect(after?.chatCount).toBe(count);
      expect(after?.lastMsg?.message).toBe(`${long.message.slice(0, 67)}...`);
    },
  );

  it.each(['addMessage', 'quit'] as const)(
    '%s into a chat without page status posts nothing and fails',
    async (operation) => {
      const key = newKey();
      await ann.handle.set(['rooms', key], { chatCount: 0 });
      const posting =
        operation === 'quit'
          ? ann.store.chats.quit(key, sys('dropped', 'x'))
          : ann.store.chats.addMessage(key, sys('zone.exit', 'x'), true);
      await expect(posting).rejects.toThrow(`Chats.${operation} of "${key}": the chat has no page status`);
      expect(await chat(key)).toBeNull();
      expect(await room(key)).toEqual({ chatCount: 0 });
    },
  );

  it('quit appends to the active page and leaves the room alone', async () => {
    const key = await seeded([1, 2], 1);
    await ann.store.chats.quit(key, sys('dropped', 'Ann dropped the coin, connection terminated'));
    expect(texts(await page(key, 2))).toEqual(['p2m0', 'Ann dropped the coin, connection terminated']);
    expect(await room(key)).toEqual({ chatCount: 0, users: { [ann.uid]: 1, [bob.uid]: 2 } });
  });

  it('readStatus gives false for a chat without one', async () => {
    expect(await ann.store.chats.readStatus(newKey())).toBe(false);
  });
});

describe('Chats: zone members', () => {
  const entryOf = async (key: string, client: TestClient): Promise<KeyedMember> => {
    const entry = await ann.store.chats.getUserFromList(client.uid, key);
    if (!entry) throw new Error('no member entry');
    return Object.defineProperty(entry, '$key', { value: client.uid });
  };

  it('enterZone posts "zone.entered" with counting, logs the member and writes his coloured entry', async () => {
    const key = await zone();
    await bob.store.chats.enterZone(key, sys('zone.entered', 'Bobby entered the room'));
    const record = await chat(key);
    expect(texts(await page(key, 1))).toEqual(['Ann created the room...', 'Bobby entered the room']);
    expect(record?.membersLog).toEqual({ [ann.uid]: true, [bob.uid]: ts });
    const entry = record?.usersList?.[bob.uid];
    expect(entry).toEqual({
      defaultSocial: 'fb',
      fb: { id: 'f1', name: 'Bobby' },
      usrColor: expect.stringMatching(/^#[0-9a-f]{6}$/),
      joinedTS: ts,
    });
    expect(Object.values(colours)).toContain(entry?.usrColor);
    expect((await room(key))?.chatCount).toBe(1);
    expect((await room(key))?.lastMsg?.message).toBe('Bobby entered the room');
  });

  it('the colour’s luminosity is drawn from the random source', async () => {
    const key = await zone();
    for (const [draw, colour] of [
      [0.2, colours.dark],
      [0.7, colours.bright],
    ] as const) {
      annRandom = draw;
      await ann.store.chats.enterZone(key, sys('zone.entered', 'Ann entered the room'));
      expect(((await ann.store.chats.getUserFromList(ann.uid, key)) as MemberEntry).usrColor).toBe(colour);
    }
  });

  it('exitZone removes my entry, keeps my membersLog and adminsList entries, and marks my room entry left', async () => {
    const key = await zone();
    await bob.handle.update(['profiles', bob.uid, 'rooms', key], {
      zone: true,
      quit: false,
      lastPage: false,
    });
    await bob.store.chats.enterZone(key, sys('zone.entered', 'Bobby entered the room'));
    await ann.store.chats.addZoneAdmin(key, await entryOf(key, bob), sys('zone.admin', 'Bobby is now admin'));
    await bob.store.rooms.object(key).loaded;
    await bob.store.chats.exitZone(key, sys('zone.exit', 'Bobby left the room'));
    const record = await chat(key);
    expect(Object.keys(record?.usersList ?? {})).toEqual([ann.uid]);
    expect(record?.membersLog).toEqual({ [ann.uid]: true, [bob.uid]: ts });
    expect(record?.adminsList).toEqual({ [ann.uid]: true, [bob.uid]: true });
    expect(texts(await page(key, 1)).at(-1)).toBe('Bobby left the room');
    expect((await room(key))?.chatCount).toBe(3);
    expect((await bob.handle.read<ProfileRecord>(['profiles', bob.uid]))?.rooms?.[key]).toEqual({
      zone: true,
      quit: true,
      lastPage: 1,
      chatCountOnQuit: 3,
      quitTS: ts,
    });
  });

  it('an admin removing an admin clears both his entries, posts "zone.removed" and marks his room entry left', async () => {
    const key = await zone();
    await cara.store.chats.enterZone(key, sys('zone.entered', 'Cara entered the room'));
    const caraEntry = await entryOf(key, cara);
    await ann.store.chats.addZoneAdmin(key, caraEntry, sys('zone.admin', 'Cara is now admin'));
    expect(caraEntry.admin).toBe(true);
    expect(await ann.store.chats.getZoneAdmins(key)).toEqual({ [ann.uid]: true, [cara.uid]: true });
    expect(((await chat(key))?.usersList?.[cara.uid] as MemberEntry).admin).toBe(true);
    await ann.store.rooms.object(key).loaded;
    await ann.store.chats.removeFromZone(key, caraEntry, sys('zone.removed', 'Ann removed Cara'));
    const record = await chat(key);
    expect(Object.keys(record?.usersList ?? {})).toEqual([ann.uid]);
    await vi.waitFor(async () => expect((await chat(key))?.adminsList).toEqual({ [ann.uid]: true }));
    expect(record?.membersLog).toHaveProperty(cara.uid);
    expect((await room(key))?.lastMsg?.message).toBe('Ann removed Cara');
    expect((await ann.handle.read<ProfileRecord>(['profiles', cara.uid]))?.rooms?.[key]).toEqual({
      quit: true,
      quitTS: ts,
      lastPage: 1,
      chatCountOnQuit: 3,
    });
  });

  it('refuses a member entry without uid or key, writing nothing', async () => {
    const key = await zone();
    const before = await chat(key);
    await expect(
      ann.store.chats.removeFromZone(key, { name: 'X' }, sys('zone.removed', 'x')),
    ).rejects.toThrow(/carries no uid/);
    expect(await chat(key)).toEqual(before);
  });

  it('getZoneAdmins and getUserFromList answer false for what is missing', async () => {
    const key = newKey('zone');
    expect(await ann.store.chats.getZoneAdmins(key)).toBe(false);
    expect(await ann.store.chats.getUserFromList('nobody', key)).toBe(false);
  });

  it('getZoneUsersList reads the members in join order, from a given joinedTS on', async () => {
    const key = await zone();
    await bob.store.chats.enterZone(key, sys('zone.entered', 'b'));
    await cara.store.chats.enterZone(key, sys('zone.entered', 'c'));
    const all = await ann.store.chats.getZoneUsersList(key, 'all');
    expect(Object.keys(all ?? {})).toEqual([ann.uid, bob.uid, cara.uid]);
    const fromBob = await ann.store.chats.getZoneUsersList(key, 21, all?.[bob.uid]?.joinedTS as number);
    expect(Object.keys(fromBob ?? {})).toEqual([bob.uid, cara.uid]);
    expect(Object.keys((await ann.store.chats.getZoneUsersList(key, 2)) ?? {})).toEqual([ann.uid, bob.uid]);
    expect(await ann.store.chats.getZoneUsersList(newKey('zone'), 'all')).toBeUndefined();
    await expect(ann.store.chats.getZoneUsersList(key, 0)).rejects.toThrow(/the count 0 is not "all"/);
  });

  it('deleteZoneRoom forgets only my membersLog entry', async () => {
    const key = await zone();
    await bob.store.chats.enterZone(key, sys('zone.entered', 'b'));
    await bob.store.chats.deleteZoneRoom(key);
    expect((await chat(key))?.membersLog).toEqual({ [ann.uid]: true });
  });
});

describe('Chats: the selected chat', () => {
  const shown = async (client: TestClient) => {
    const list = client.store.chats.list();
    await list?.loaded;
    return list?.items.map((item) => (item.value as UserMessage).message);
  };

  it('answers false without a key', async () => {
    expect(await ann.store.chats.selectRoom()).toBe(false);
    expect(await ann.store.chats.selectRoom('')).toBe(false);
  });

  it('with pages [1, 2, 3] shows page 3 live, page 2 as the previous messages, and joins page 1 before them', async () => {
    const key = await seeded([1, 2, 3]);
    const chats = ann.store.chats;
    expect(await chats.selectRoom(key)).toBe(true);
    expect(await shown(ann)).toEqual(['p3m0', 'p3m1']);
    await vi.waitFor(() => expect(texts(chats.previousChats())).toEqual(['p2m0', 'p2m1']));
    expect([chats.getPreviousPageNo(3), chats.getPreviousPageNo(1), chats.getPreviousPageNo(7)]).toEqual([
      2,
      undefined,
      undefined,
    ]);
    expect(await chats.loadMorePreviousChats(1)).toBe(true);
    // The older page first, as held (not sorted here).
    expect(Object.values(chats.previousChats() ?? {}).map((m) => m.message)).toEqual([
      'p1m0',
      'p1m1',
      'p2m0',
      'p2m1',
    ]);
    expect(await chats.loadPreviousChats(1)).toBe(false);
    expect(await chats.loadMorePreviousChats(4)).toBe(false);
    expect(texts(chats.previousChats())).toHaveLength(4);
    expect(texts(await chats.getPage(2))).toEqual(['p2m0', 'p2m1']);
  });

  it('with pages [1] has no page before, and loadPreviousChats answers false', async () => {
    const key = await seeded([1]);
    await ann.store.chats.selectRoom(key);
    expect(ann.store.chats.getPreviousPageNo(1)).toBeUndefined();
    expect(await ann.store.chats.loadPreviousChats()).toBe(false);
    expect(ann.store.chats.previousChats()).toBeUndefined();
  });

  it('shows a given page, with the one before it as the previous messages', async () => {
    const key = await seeded([1, 2, 3]);
    await ann.store.chats.selectRoom(key, 2);
    expect(await shown(ann)).toEqual(['p2m0', 'p2m1']);
    await vi.waitFor(() => expect(texts(ann.store.chats.previousChats())).toEqual(['p1m0', 'p1m1']));
  });

  it('writes a fresh page status for a chat that has none and goes on with it', async () => {
    const key = newKey();
    expect(await ann.store.chats.selectRoom(key)).toBe(true);
    expect(ann.store.chats.getStatus()?.value).toEqual({ activePage: 1, pages: [1] });
    expect(await shown(ann)).toEqual([]);
    expect((await chat(key))?.status).toEqual({ activePage: 1, pages: [1] });
  });

  it('a later selection wins over one still loading', async () => {
    const [first, second] = [await seeded([1]), await seeded([1, 2])];
    const answers = await Promise.all([
      ann.store.chats.selectRoom(first),
      ann.store.chats.selectRoom(second),
    ]);
    expect(answers).toEqual([false, true]);
    expect(ann.store.chats.selected()).toBe(second);
    expect(await shown(ann)).toEqual(['p2m0', 'p2m1']);
  });

  it('follows another phone’s page roll after statusChanged, releasing the old list; cleanup releases everything', async () => {
    const key = await seeded([1]);
    await ann.store.chats.selectRoom(key);
    const old = ann.store.chats.list();
    await bob.store.chats.selectRoom(key);
    await bob.store.chats.pageFull();
    await vi.waitFor(() =>
      expect(ann.store.chats.getStatus()?.value).toEqual({ activePage: 2, pages: [1, 2] }),
    );
    ann.store.chats.statusChanged();
    await bob.store.chats.addMessage(key, said('on page 2'), false);
    expect(await shown(ann)).toEqual(['on page 2']);
    await bob.handle.set(['chats', key, 'list', '1', 'late'], said('late on page 1'));
    const status = ann.store.chats.getStatus();
    ann.store.chats.cleanup();
    expect([ann.store.chats.list(), ann.store.chats.getStatus(), ann.store.chats.selected()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await bob.store.chats.pageFull();
    await settled(bob)();
    expect(old?.items.map((i) => i.value.message)).toEqual(['p1m0', 'p1m1']);
    expect(status?.value).toEqual({ activePage: 2, pages: [1, 2] });
    bob.store.chats.cleanup();
  });
});

describe('Chats.send', () => {
  const annAsSender = { name: 'Ann', avatar: 'female-2', usrColor: '#abcdef' };

  async function selected(key: string, client = ann) {
    client.settings.appData.state.roomSelected = key;
    await client.store.chats.selectRoom(key);
    await client.store.chats.list()?.loaded;
  }

  it.each([
    ['a zone room raises its chatCount and no newMsgCount', true],
    ['a coin room raises the recipient’s newMsgCount and not chatCount', false],
  ])('%s', async (_case, isZone) => {
    const key = isZone ? await zone() : await seeded([1]);
    await selected(key);
    const copy = await ann.store.rooms.object(key).loaded;
    const text = `${'x'.repeat(100)}\nend`;
    expect(await ann.store.chats.send(annAsSender, text, isZone ? null : { uid: bob.uid }, copy)).toBe(true);
    await vi.waitFor(async () => expect((await room(key))?.lastMsg?.message).toBe(`${'x'.repeat(67)}...`));
    const after = await room(key);
    expect(after?.chatCount).toBe(isZone ? 1 : 0);
    expect(after?.newMsgCount).toEqual(isZone ? undefined : { [bob.uid]: 1 });
    const posted = await newest(key);
    expect(posted).toEqual({ uid: ann.uid, from: 'Ann', message: text, ts, usrColor: '#abcdef' });
  });

  it('names the sender by the user name rule and leaves out a colour he does not have', async () => {
    const key = await seeded([1]);
    await selected(key, bob);
    const bobbySnapshot = { uid: bob.uid, name: 'Bob', defaultSocial: 'fb', fb: { name: 'Bobby' } };
    await bob.store.chats.send(bobbySnapshot, 'hi', { uid: ann.uid }, bob.store.rooms.object(key));
    expect(await newest(key)).toEqual({
      uid: bob.uid,
      from: 'Bobby',
      message: 'hi',
      ts,
    });
    bob.store.chats.cleanup();
  });

  it.each<[string, typeof annAsSender | null, string]>([
    ['without text', annAsSender, ''],
    ['without a sender', null, 'hello'],
  ])('writes nothing %s', async (_case, sender, text) => {
    const key = await seeded([1]);
    await selected(key);
    const log = logWrites(backend, '', ann);
    expect(await ann.store.chats.send(sender, text, { uid: bob.uid }, null)).toBe(false);
    expect(await log.stop()).toEqual([]);
  });

  it('selects the room of roomSelected first when it changed, and posts there', async () => {
    const [old, now] = [await seeded([1]), await seeded([1, 2])];
    await selected(old);
    ann.settings.appData.state.roomSelected = now;
    expect(
      await ann.store.chats.send(annAsSender, 'here', { uid: bob.uid }, ann.store.rooms.object(now)),
    ).toBe(true);
    expect(ann.store.chats.selected()).toBe(now);
    expect(texts(await page(now, 2))).toEqual(['p2m0', 'p2m1', 'here']);
    expect(texts(await page(old, 1))).toEqual(['p1m0', 'p1m1']);
    await vi.waitFor(async () => expect((await room(now))?.newMsgCount).toEqual({ [bob.uid]: 1 }));
    expect((await room(old))?.newMsgCount).toBeUndefined();
  });

  describe('the page roll', () => {
    // The page holds `before` messages; the send makes it `before + 1`.
    it.each<[string, number, number, boolean, number | boolean]>([
      ['9 after the send: never, even at draw 0', 8, 0, false, 1],
      ['10 after the send, draw 0: rolled', 9, 0, true, 1],
      ['10 after the send, draw 1: kept', 9, 0.1, false, 1],
      ['19 after the send, draw 9: rolled', 18, 0.95, true, 1],
      ['19 after the send with chatPages 0: kept', 18, 0, false, 0],
    ])('%s', async (_case, before, draw, rolls, chatPages) => {
      const key = await seeded([1], before);
      await selected(key);
      annRandom = draw;
      ann.settings.config.chatPages = chatPages;
      try {
        await ann.store.chats.send(annAsSender, 'one more', { uid: bob.uid }, ann.store.rooms.object(key));
      } finally {
        ann.settings.config.chatPages = 1;
      }
      expect(ann.store.chats.list()?.items).toHaveLength(before + 1);
      const expected: PageStatus = rolls ? { activePage: 2, pages: [1, 2] } : { activePage: 1, pages: [1] };
      expect(ann.store.chats.getStatus()?.value).toEqual(expected);
      await settled(ann)();
      expect((await chat(key))?.status).toEqual(expected);
    });

    it.each([
      ['at once', false],
      ['the second after seeing the first one’s roll', true],
    ])('two senders closing the same page %s start page 2 only', async (_case, second) => {
      const key = await seeded([1], 9);
      const dan = await member({ displayName: 'Dan' }, { random: () => 0 });
      annRandom = 0;
      await selected(key);
      await selected(key, dan);
      const annSends = () => ann.store.chats.send(annAsSender, 'from Ann', { uid: dan.uid }, null);
      const danSends = () => dan.store.chats.send({ name: 'Dan' }, 'from Dan', { uid: ann.uid }, null);
      if (second) {
        await annSends();
        // Dan's status follows the roll; his list still shows page 1, as before the screen switches.
        await vi.waitFor(() => expect(dan.store.chats.getStatus()?.value.activePage).toBe(2));
        await danSends();
      } else {
        await Promise.all([annSends(), danSends()]);
      }
      await Promise.all([settled(ann)(), settled(dan)()]);
      expect((await chat(key))?.status).toEqual({ activePage: 2, pages: [1, 2] });
      expect(texts(await page(key, 1))).toHaveLength(11);
      dan.store.chats.cleanup();
    });

    it('a roll that the screen follows while a send to the old page is on its way starts no second page', async () => {
      const key = await seeded([1], 10);
      const dan = await member({ displayName: 'Dan' }, { random: () => 0 });
      annRandom = 0;
      await selected(key);
      await selected(key, dan);
      await ann.store.chats.send(annAsSender, 'from Ann', { uid: dan.uid }, null);
      await vi.waitFor(() => expect(dan.store.chats.getStatus()?.value.activePage).toBe(2));
      // Dan's post goes to page 1, which he still shows; his screen switches to page 2 meanwhile.
      const sending = dan.store.chats.send({ name: 'Dan' }, 'from Dan', { uid: ann.uid }, null);
      dan.store.chats.statusChanged();
      await sending;
      await Promise.all([settled(ann)(), settled(dan)()]);
      expect((await chat(key))?.status).toEqual({ activePage: 2, pages: [1, 2] });
      dan.store.chats.cleanup();
    });
  });
});
