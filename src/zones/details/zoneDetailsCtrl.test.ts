// @vitest-environment node
import SparkMD5 from 'spark-md5';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ViewedProfile } from '../../chat';
import type { Position } from '../../places';
import type { ChatRecord, MemberEntry, RoomRecord, ZoneRecord } from '../../store';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { member, PARK, type Member } from '../ops/testing/zoneRig';
import {
  circlesOf,
  mapElement,
  position,
  privateMessageOf,
  screenPhone,
  testMaps,
  until,
  type ScreenPhone,
} from '../create/testing/zoneScreenRig';
import { NO_RADIUS_ALERT } from '../create/createZoneTexts';
import {
  createZoneDetailsCtrl,
  createZoneDetailsState,
  escapeMarkup,
  type ZoneDetailsCtrl,
  type ZoneDetailsState,
} from './zoneDetailsCtrl';
import type { EditorKind } from './zoneEditors';
import {
  DELAYS,
  EDITOR_MAP_ELEMENT,
  LOCATION_ALERT,
  NOT_A_MEMBER_ALERT,
  PAGE_SIZE,
  REMOVE_CONFIRM,
} from './zoneDetailsTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

interface Details {
  readonly phone: ScreenPhone;
  readonly state: ZoneDetailsState;
  readonly ctrl: ZoneDetailsCtrl;
  /** The editors opened, and whether each is still up. */
  readonly editors: { kind: EditorKind; up: boolean }[];
  readonly viewed: ViewedProfile[];
  /** The answers the position service gives, in turn (the last one again when they run out). */
  readonly positions: (Position | Error)[];
}

const opened: Details[] = [];
afterEach(() => {
  for (const details of opened.splice(0)) details.ctrl.dispose();
});

const phones = new Map<string, ScreenPhone>();
/** One phone per user, so that the zone operations and the screens share its dialogs. */
const phoneOf = (user: Member): ScreenPhone => {
  let phone = phones.get(user.uid);
  if (!phone) phones.set(user.uid, (phone = screenPhone(user)));
  return phone;
};

/** The details screen of the zone on the user's phone, built and entered. */
async function details(user: Member, zoneKey: string): Promise<Details> {
  const phone = phoneOf(user);
  const { client, record } = phone;
  const me = client.store.myProfile.me();
  await me.loaded;
  const holder = { me, rooms: client.store.rooms.load(me.value.rooms) };
  const state = reactive(createZoneDetailsState());
  const editors: Details['editors'] = [];
  const viewed: ViewedProfile[] = [];
  const positions: (Position | Error)[] = [position(48.86, 2.36, 9)];
  const ctrl = createZoneDetailsCtrl(state, {
    zoneKey,
    store: client.store,
    zoneOps: phone.ops,
    chatLib: phone.chatLib,
    privateMessage: privateMessageOf(phone),
    muteActionSheet: (roomKey) => void record.events.push(`mute sheet ${roomKey}`),
    holder: () => holder,
    uid: () => client.uid,
    zoneSettings: () => client.settings.config.zone,
    dialogs: phone.dialogs,
    presentSheet: async (sheet) => void record.sheets.push(sheet),
    openEditor: async (kind) => {
      await mapElement(EDITOR_MAP_ELEMENT);
      const editor = { kind, up: true };
      editors.push(editor);
      let close = () => undefined as void;
      const gone = new Promise<void>((resolve) => (close = resolve));
      return {
        close: async () => {
          editor.up = false;
          close();
        },
        gone,
      };
    },
    viewProfile: async (user) => void viewed.push(user),
    getPosition: async () => {
      const answer = positions.length > 1 ? positions.shift() : positions[0];
      if (!answer || answer instanceof Error) throw answer ?? new Error('no position');
      return answer;
    },
    maps: testMaps,
    navigate: phone.navigate,
    back: (steps) => void record.backs.push(steps),
    later: phone.later,
    trackView: (name) => void record.events.push(`view ${name}`),
    trackEvent: (category, action) => void record.events.push(`event ${category}/${action}`),
    onError: (context, error) => void record.errors.push({ context, error }),
  });
  await ctrl.create();
  ctrl.entered();
  const screen = { phone, state, ctrl, editors, viewed, positions };
  opened.push(screen);
  return screen;
}

interface Cast {
  readonly zoneKey: string;
  readonly ann: Member;
  readonly bob: Member;
  readonly cid: Member;
}

let casts = 0;
/** Ann's zone at the park with Bob and Cid entered, as the zone operations write it. */
async function zoneOfAnn(extra: { passwordHash?: string } = {}): Promise<Cast> {
  const n = ++casts;
  const [ann, bob, cid] = await Promise.all(
    ['Ann', 'Bob', 'Cid'].map((name) => member(backend, `${name}${n}`)),
  );
  if (!ann || !bob || !cid) throw new Error('no cast');
  const zoneKey = await phoneOf(ann).ops.createChatZone({
    name: 'Park',
    note: 'Benches by the pond',
    proximityRadius: 250,
    location: PARK,
    locationAccuracy: 12,
    ...extra,
  });
  if (!zoneKey) throw new Error('no zone');
  for (const other of [bob, cid]) expect(await phoneOf(other).ops.enterChatZone(zoneKey)).toBe(true);
  // The member counts go up after the entries, without being waited for.
  await until(async () => (await zoneOf(ann, zoneKey))?.usersCount === 3, `the count of ${zoneKey}`);
  return { zoneKey, ann, bob, cid };
}

const read = <T>(user: Member, path: readonly string[]) => user.handle.read<T>([...path]);
const zoneOf = (user: Member, zoneKey: string) => read<ZoneRecord>(user, ['zones', zoneKey.slice(4)]);
const chatOf = (user: Member, zoneKey: string) => read<ChatRecord>(user, ['chats', zoneKey]);
/** The system messages' actions of the zone's chat, oldest first. */
async function actions(user: Member, zoneKey: string): Promise<string[]> {
  const page = await read<Record<string, { action?: string }>>(user, ['chats', zoneKey, 'list', '1']);
  return Object.values(page ?? {}).map((message) => String(message.action));
}

const texts = (screen: Details) => screen.phone.record.sheets.at(-1)?.buttons.map((b) => b.text);

describe('who may do what', () => {
  let cast: Cast;
  const screens: Record<string, Details> = {};
  beforeAll(async () => {
    cast = await zoneOfAnn();
    const made = await details(cast.ann, cast.zoneKey);
    expect(await made.ctrl.makeAdmin(cast.bob.uid)).toBe(true);
    opened.splice(0);
    for (const [who, user] of Object.entries({ ann: cast.ann, bob: cast.bob, cid: cast.cid }))
      screens[who] = await details(user, cast.zoneKey);
    // These screens serve every test of the table; they go with the table.
    opened.splice(0);
  });
  afterAll(() => {
    for (const screen of Object.values(screens)) screen.ctrl.dispose();
  });

  it.each([
    // viewer, admin, name, radius, password, location
    ['ann', true, true, true, true, true],
    ['bob', true, true, true, true, true],
    ['cid', false, false, false, false, true],
  ] as const)(
    '%s: admin %s; editors name %s, radius %s, password %s, location %s',
    async (who, ...allowed) => {
      const screen = screens[who]!;
      expect(screen.state.isAdmin).toBe(allowed[0]);
      const kinds: EditorKind[] = ['name', 'radius', 'password', 'location'];
      for (const [i, kind] of kinds.entries()) {
        expect(await screen.ctrl.openEditor(kind), kind).toBe(allowed[i + 1]);
        await screen.ctrl.closeEditor();
      }
      expect(screen.editors.map((e) => e.kind)).toEqual(kinds.filter((_, i) => allowed[i + 1]));
    },
  );

  it.each([
    // viewer, the member tapped, the sheet's buttons
    ['ann', 'bob', ['View Profile', 'Message {bob}', 'Remove {bob}']],
    ['ann', 'cid', ['View Profile', 'Message {cid}', 'Make Admin', 'Remove {cid}']],
    ['ann', 'ann', undefined],
    ['bob', 'ann', ['View Profile', 'Message {ann}']],
    ['bob', 'cid', ['View Profile', 'Message {cid}', 'Make Admin', 'Remove {cid}']],
    ['cid', 'ann', ['View Profile', 'Message {ann}']],
    ['cid', 'bob', ['View Profile', 'Message {bob}']],
  ] as const)('%s taps %s: %j', async (who, tapped, buttons) => {
    const screen = screens[who]!;
    const target = cast[tapped];
    const before = screen.phone.record.sheets.length;
    await screen.ctrl.memberTapped(target.uid);
    if (!buttons) {
      expect(screen.phone.record.sheets).toHaveLength(before);
      return;
    }
    const named = buttons.map((text) =>
      text.replace(/\{(ann|bob|cid)\}/, (_, who: 'ann' | 'bob' | 'cid') => cast[who].name),
    );
    expect(texts(screen)).toEqual(named);
    expect(screen.phone.record.sheets.at(-1)?.cancelText).toBe('Cancel');
  });

  it('a member who is not an admin cannot save, make an admin or remove anybody', async () => {
    const { ctrl, state } = screens.cid!;
    expect(await ctrl.openEditor('location')).toBe(true);
    await ctrl.chooseLocation('move');
    expect(await ctrl.save()).toBe('not-allowed');
    await ctrl.closeEditor();
    expect(await ctrl.makeAdmin(cast.ann.uid)).toBe(false);
    expect(await ctrl.remove(cast.bob.uid)).toBe('not-allowed');
    expect(Object.keys(state.members)).toHaveLength(3);
    expect((await zoneOf(cast.cid, cast.zoneKey))?.location).toEqual(PARK);
  });

  it('shows my own row with the admin marks and "Exit chat room" while I am in', () => {
    const { state, ctrl } = screens.ann!;
    expect(state.order).toEqual([cast.ann.uid, cast.bob.uid, cast.cid.uid]);
    expect(state.order.map((uid) => Boolean(state.members[uid]?.admin))).toEqual([true, true, false]);
    expect(ctrl.showExit()).toBe(true);
    expect(screens.ann!.phone.record.events).toContain('view ZoneDetails');
  });
});

describe('member pages', () => {
  /** A zone with `total` members: Ann, and the rest written straight into its member list. */
  async function crowd(total: number): Promise<{ screen: Details; zoneKey: string }> {
    const ann = await member(backend, `Crowd${total}`);
    const zoneKey = await phoneOf(ann).ops.createChatZone({
      name: 'Crowd',
      note: 'Many',
      proximityRadius: 250,
      location: PARK,
      locationAccuracy: 5,
    });
    if (!zoneKey) throw new Error('no zone');
    const later = Date.now() + 60_000;
    for (let i = 1; i < total; i++) {
      const entry: MemberEntry = {
        name: `Guest ${i}`,
        avatar: 'male-1',
        joinedTS: later + i,
        usrColor: '#123456',
      };
      await backend.adminSet(['chats', zoneKey, 'usersList', `guest${String(i).padStart(3, '0')}`], entry);
    }
    return { screen: await details(ann, zoneKey), zoneKey };
  }

  it.each([
    // members, shown after each "show more" until the last page
    [3, [3]],
    [PAGE_SIZE, [20]],
    [PAGE_SIZE + 1, [20, 21]],
    [45, [20, 40, 45]],
  ])('%i members show as %j', async (total, pages) => {
    const { screen } = await crowd(total);
    const shown: number[] = [];
    for (;;) {
      shown.push(screen.state.order.length);
      if (screen.state.lastPage) break;
      await screen.ctrl.showMore();
    }
    expect(shown).toEqual(pages);
    expect(new Set(screen.state.order).size).toBe(total);
    // In the order they joined, the creator first.
    expect(screen.state.order.slice(1, 3)).toEqual(total > 2 ? ['guest001', 'guest002'] : []);
    expect(screen.state.cursor).toBeUndefined();
  });
});

describe('the editors', () => {
  it('renaming posts "zone.renamed", renames the room and shows the new name; a new note alone posts nothing', async () => {
    const { zoneKey, ann } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    const { ctrl, state } = screen;
    expect(await ctrl.openEditor('name')).toBe(true);
    expect(state.model).toMatchObject({ name: 'Park', note: 'Benches by the pond' });
    state.model.name = 'Lakeside <b>bar</b>';
    state.model.note = 'Bring a towel';
    expect(await ctrl.save()).toBe('saved');
    expect(screen.editors.at(-1)?.up).toBe(false);
    expect(state.zone).toMatchObject({ name: 'Lakeside <b>bar</b>', note: 'Bring a towel' });
    expect(await zoneOf(ann, zoneKey)).toMatchObject({ name: 'Lakeside <b>bar</b>', note: 'Bring a towel' });
    expect((await read<RoomRecord>(ann, ['rooms', zoneKey]))?.zone?.name).toBe('Lakeside <b>bar</b>');
    const renamed = await actions(ann, zoneKey);
    expect(renamed.filter((a) => a === 'zone.renamed')).toHaveLength(1);
    expect(screen.phone.record.events).toContain('event zone/updated');

    await ctrl.openEditor('name');
    state.model.note = 'Towels provided';
    expect(await ctrl.save()).toBe('saved');
    expect(await actions(ann, zoneKey)).toEqual(renamed);
  });

  it.each([
    ['an emptied name', { name: '  ' }, { name: 'Park', note: 'New note' }],
    ['an emptied description', { note: '' }, { name: 'New name', note: 'Benches by the pond' }],
  ])('%s stays as it was', async (_, emptied, expected) => {
    const { zoneKey, ann } = await zoneOfAnn();
    const { ctrl, state } = await details(ann, zoneKey);
    await ctrl.openEditor('name');
    Object.assign(state.model, { name: 'New name', note: 'New note' }, emptied);
    expect(await ctrl.save()).toBe('saved');
    expect(await zoneOf(ann, zoneKey)).toMatchObject(expected);
  });

  it.each(['name', 'radius', 'password', 'location'] as const)(
    'saving the %s editor without a change closes it without a write or a message',
    async (kind) => {
      const { zoneKey, ann } = await zoneOfAnn();
      const screen = await details(ann, zoneKey);
      const before = await chatOf(ann, zoneKey);
      const zoneBefore = await zoneOf(ann, zoneKey);
      await screen.ctrl.openEditor(kind);
      expect(await screen.ctrl.save()).toBe('unchanged');
      expect(screen.editors.at(-1)?.up).toBe(false);
      expect(await chatOf(ann, zoneKey)).toEqual(before);
      expect(await zoneOf(ann, zoneKey)).toEqual(zoneBefore);
    },
  );

  it.each([
    // source, input, stored, circle
    ['typed', '5000', 5000, 5000],
    ['slider', '5000', 2000, 2000],
    ['slider', '20', 50, 50],
    ['typed', '600', 600, 600],
  ] as const)(
    'radius %s %j is stored as %j and redraws the blue circle',
    async (source, input, stored, circle) => {
      const { zoneKey, ann } = await zoneOfAnn();
      const { ctrl } = await details(ann, zoneKey);
      await ctrl.openEditor('radius');
      const map = ctrl.editorMap()!.map;
      expect(circlesOf(map)).toEqual([[250, 'blue', PARK[0], PARK[1]]]);
      ctrl.setRadius(input, source);
      expect(circlesOf(map)).toEqual([[circle, 'blue', PARK[0], PARK[1]]]);
      expect(await ctrl.save()).toBe('saved');
      expect((await zoneOf(ann, zoneKey))?.proximityRadius).toBe(stored);
      expect(await actions(ann, zoneKey)).not.toContain('zone.password');
    },
  );

  it('a radius typed as no distance is not saved', async () => {
    const { zoneKey, ann } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    await screen.ctrl.openEditor('radius');
    screen.ctrl.setRadius('-5', 'typed');
    expect(await screen.ctrl.save()).toBe('no-radius');
    expect(screen.phone.record.alerts).toEqual([NO_RADIUS_ALERT]);
    expect(screen.editors.at(-1)?.up).toBe(true);
    expect((await zoneOf(ann, zoneKey))?.proximityRadius).toBe(250);
  });

  it.each([
    // the zone's password, the toggles and prompts, the stored hash afterwards
    ['set', undefined, [[true, 'Set', 'Open Sesame']], SparkMD5.hash('open sesame')],
    ['cancelled', undefined, [[true, 'Cancel']], undefined],
    ['removed', 'old', [[false]], undefined],
    ['changed', 'old', [[false], [true, 'Set', 'new']], SparkMD5.hash('new')],
    ['set again to the same', 'old', [[false], [true, 'Set', 'OLD']], SparkMD5.hash('old')],
  ] as const)('a password %s', async (_, before, toggles, after) => {
    const cast = await zoneOfAnn(before ? { passwordHash: SparkMD5.hash(before) } : {});
    const screen = await details(cast.ann, cast.zoneKey);
    const { ctrl, state, phone } = screen;
    const messages = (await actions(cast.ann, cast.zoneKey)).length;
    await ctrl.openEditor('password');
    expect(state.model.protected).toBe(Boolean(before));
    for (const [on, button, typed] of toggles) {
      if (button)
        phone.script.popups.push([
          { button: button === 'Set' ? '<b>Set</b>' : button, values: { password: typed ?? '' } },
        ]);
      await ctrl.passwordToggled(on);
    }
    const outcome = await ctrl.save();
    expect((await zoneOf(cast.ann, cast.zoneKey))?.passwordHash).toBe(after);
    const changed = (before ? SparkMD5.hash(before) : undefined) !== after;
    expect(outcome).toBe(changed ? 'saved' : 'unchanged');
    const posted = (await actions(cast.ann, cast.zoneKey)).slice(messages);
    expect(posted).toEqual(changed ? ['zone.password'] : []);
    expect(Boolean(state.zone?.passwordHash)).toBe(Boolean(after));
  });

  it('moves the zone to where the admin stands: a red circle there, the record and the geo index follow', async () => {
    const { zoneKey, ann } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    const { ctrl, state } = screen;
    expect(await ctrl.openEditor('location')).toBe(true);
    expect(state.model.location).toBe('existing');
    const map = ctrl.editorMap()!.map;
    expect(circlesOf(map)).toEqual([[250, 'blue', PARK[0], PARK[1]]]);
    await ctrl.chooseLocation('move');
    expect(circlesOf(map)).toEqual([
      [250, 'blue', PARK[0], PARK[1]],
      [250, '#FF0000', 48.86, 2.36],
    ]);
    expect(map.getCenter().lat).toBeCloseTo(48.86, 4);
    await ctrl.chooseLocation('existing');
    expect(map.getCenter().lat).toBeCloseTo(PARK[0], 4);
    await ctrl.chooseLocation('move');
    expect(await ctrl.save()).toBe('saved');
    expect(await zoneOf(ann, zoneKey)).toMatchObject({ location: [48.86, 2.36], locationAccuracy: 9 });
    expect((await read<{ l: number[] }>(ann, ['_coinsGeo', zoneKey]))?.l).toEqual([48.86, 2.36]);
    expect((await actions(ann, zoneKey)).at(-1)).toBe('zone.location');
    expect(state.zone?.location).toEqual([48.86, 2.36]);
  });

  it('a position that cannot be had takes the choice back, alerts and leaves the zone where it is', async () => {
    const { zoneKey, ann } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    screen.positions.splice(0, 1, new Error('denied'));
    await screen.ctrl.openEditor('location');
    await screen.ctrl.chooseLocation('move');
    expect(screen.state.model.location).toBe('existing');
    expect(screen.phone.record.alerts).toEqual([LOCATION_ALERT]);
    expect(await screen.ctrl.save()).toBe('unchanged');
    expect((await zoneOf(ann, zoneKey))?.location).toEqual(PARK);
  });
});

describe('the member actions', () => {
  it('"Make Admin" makes the member an admin everywhere and marks his row', async () => {
    const { zoneKey, ann, cid } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    expect(await screen.ctrl.makeAdmin(cid.uid)).toBe(true);
    expect(screen.state.members[cid.uid]?.admin).toBe(true);
    const chat = await chatOf(ann, zoneKey);
    expect(chat?.usersList?.[cid.uid]?.admin).toBe(true);
    expect(chat?.adminsList?.[cid.uid]).toBe(true);
    expect((await actions(ann, zoneKey)).at(-1)).toBe('zone.admin');
    expect(screen.phone.record.events).toContain('event zone/admin');
    expect(await screen.ctrl.makeAdmin(cid.uid)).toBe(false);
  });

  it('"Remove" asks first; a yes removes the member and lowers the count shown, a no changes nothing', async () => {
    const { zoneKey, ann, cid } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    expect(screen.state.zone?.usersCount).toBe(3);
    screen.phone.script.confirm.push(false);
    expect(await screen.ctrl.remove(cid.uid)).toBe('declined');
    expect(screen.state.order).toContain(cid.uid);
    expect(await screen.ctrl.remove(cid.uid)).toBe('removed');
    expect(screen.phone.record.confirms).toEqual([REMOVE_CONFIRM, REMOVE_CONFIRM]);
    expect(screen.state.order).not.toContain(cid.uid);
    expect(screen.state.zone?.usersCount).toBe(2);
    expect((await chatOf(ann, zoneKey))?.usersList?.[cid.uid]).toBeUndefined();
    expect((await read<{ quit?: boolean }>(cid, ['profiles', cid.uid, 'rooms', zoneKey]))?.quit).toBe(true);
  });

  it('removing when the count shown is 1 leaves 1; the sheet stays up for a no and goes for a yes', async () => {
    const { zoneKey, ann, bob } = await zoneOfAnn();
    await backend.adminSet(['zones', zoneKey.slice(4), 'usersCount'], 1);
    const screen = await details(ann, zoneKey);
    await screen.ctrl.memberTapped(bob.uid);
    const remove = screen.phone.record.sheets.at(-1)?.buttons.find((b) => b.testId === 'member-remove');
    screen.phone.script.confirm.push(false);
    expect(await remove?.run()).toBe(false);
    expect(await remove?.run()).toBe(true);
    expect(screen.state.zone?.usersCount).toBe(1);
  });

  it('"View Profile" opens the member\'s profile as read', async () => {
    const { zoneKey, ann, bob } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    await screen.ctrl.viewProfile(bob.uid);
    expect(screen.viewed).toEqual([
      { key: bob.uid, value: expect.objectContaining({ displayName: bob.name }) },
    ]);
  });

  it('a message opens the private chat: the prompt waits for a text, then the pm room is made', async () => {
    const { zoneKey, ann, bob } = await zoneOfAnn();
    const screen = await details(ann, zoneKey);
    const { phone } = screen;
    phone.script.popups.push([
      { button: '<b>Send</b>', values: { message: '   ' } },
      { button: '<b>Send</b>', values: { message: 'Hi Bob, coffee?' } },
    ]);
    expect(await screen.ctrl.message(bob.uid)).toBe('sent');
    const prompt = phone.record.popups.at(-1);
    expect(prompt).toMatchObject({ title: 'Send message', subTitle: `Private message to ${bob.name}` });
    const pmKey = [ann.uid, bob.uid].sort().join('_');
    expect((await read<RoomRecord>(ann, ['rooms', pmKey]))?.lastMsg).toMatchObject({
      message: 'Hi Bob, coffee?',
    });
    expect(phone.record.backs).toEqual([2]);
    await phone.runLater();
    expect(phone.record.delays).toEqual([DELAYS.privateChat]);
    expect(phone.record.moves).toEqual([['tab.chat', { roomId: pmKey }, false]]);
    expect(phone.record.events).toContain('event pm/send');
  });

  it('a message to a member I already chat with goes straight to that chat', async () => {
    const { zoneKey, ann, bob } = await zoneOfAnn();
    const pmKey = [ann.uid, bob.uid].sort().join('_');
    await ann.store.myProfile.createPM(pmKey, bob.uid);
    const screen = await details(ann, zoneKey);
    expect(await screen.ctrl.message(bob.uid)).toBe('open-chat');
    expect(screen.phone.record.popups).toEqual([]);
    expect(screen.phone.record.backs).toEqual([2]);
    await screen.phone.runLater();
    expect(screen.phone.record.moves).toEqual([['tab.chat', { roomId: pmKey }, false]]);
  });

  it('a user who left sees the members but is told to enter again before he can message them', async () => {
    const { zoneKey, ann, cid } = await zoneOfAnn();
    const mine = await cid.store.chats.getUserFromList(cid.uid, zoneKey);
    if (!mine) throw new Error('Cid is no member');
    expect(await phoneOf(cid).ops.exitChatZone(zoneKey, { ...mine, uid: cid.uid })).toBe(true);
    const screen = await details(cid, zoneKey);
    expect(screen.state.myEntry).toBeNull();
    expect(screen.ctrl.showExit()).toBe(false);
    expect(await screen.ctrl.message(ann.uid)).toBe('not-a-member');
    expect(screen.phone.record.alerts).toEqual([NOT_A_MEMBER_ALERT]);
    expect(screen.phone.record.popups).toEqual([]);
    expect(await screen.ctrl.exit()).toBe(false);
  });

  it('a member name made of markup goes into the prompt as text', () => {
    expect(escapeMarkup('<img src=x onerror="alert(1)">&')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;',
    );
  });
});

describe('leaving', () => {
  it.each([
    ['yes', true, [1]],
    ['no', false, []],
  ] as const)('"Exit chat room" answered %s', async (_, answer, backs) => {
    const { zoneKey, ann, bob } = await zoneOfAnn();
    const screen = await details(bob, zoneKey);
    screen.phone.script.confirm.push(answer);
    expect(await screen.ctrl.exit()).toBe(answer);
    expect(screen.phone.record.backs).toEqual(backs);
    const list = (await chatOf(ann, zoneKey))?.usersList ?? {};
    expect(bob.uid in list).toBe(!answer);
  });
});
