// @vitest-environment node
import SparkMD5 from 'spark-md5';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Position } from '../../places';
import type { ZoneRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { member } from '../ops/testing/zoneRig';
import {
  createCreateZoneCtrl,
  createCreateZoneState,
  cutText,
  type CreateZoneCtrl,
  type CreateZoneState,
} from './createZoneCtrl';
import {
  CREATING,
  DELAYS,
  EMPTY_ALERT,
  MAP_ELEMENT,
  NOTE_MAX_LENGTH,
  NO_RADIUS_ALERT,
} from './createZoneTexts';
import {
  circlesOf,
  mapElement,
  position,
  screenPhone,
  testMaps,
  type ScreenPhone,
} from './testing/zoneScreenRig';

const HERE: [number, number] = [52.5208, 13.4095];

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

interface Screen {
  readonly phone: ScreenPhone;
  readonly state: CreateZoneState;
  readonly ctrl: CreateZoneCtrl;
  /** The positions the screen asked for, with their options. */
  readonly asked: unknown[];
}

const screens: Screen[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) screen.ctrl.dispose();
});

/** A create screen of a new user whose phone stands at HERE (or cannot tell where it is). */
async function createScreen(where: Position | Error = position(...HERE, 14)): Promise<Screen> {
  const client: TestClient = await member(backend, `Maker ${screens.length + 1}`);
  const phone = screenPhone(client);
  const { config } = client.settings;
  await mapElement(MAP_ELEMENT);
  const state = reactive(createCreateZoneState(config.zone));
  const asked: unknown[] = [];
  const ctrl = createCreateZoneCtrl(state, {
    zoneOps: phone.ops,
    zoneSettings: () => config.zone,
    locationCheck: async () => void phone.record.events.push('location check'),
    getPosition: async (options) => {
      asked.push(options);
      if (where instanceof Error) throw where;
      return where;
    },
    maps: testMaps,
    alert: phone.dialogs.alert,
    showLoading: async (text) => {
      phone.record.loading.push(text);
      return async () => void phone.record.events.push('loading hidden');
    },
    navigate: phone.navigate,
    later: phone.later,
    trackView: (name) => void phone.record.events.push(`view ${name}`),
    trackEvent: (category, action) => void phone.record.events.push(`event ${category}/${action}`),
    onError: (context, error) => void phone.record.errors.push({ context, error }),
  });
  const screen = { phone, state, ctrl, asked };
  screens.push(screen);
  return screen;
}

async function enteredScreen(where?: Position | Error): Promise<Screen> {
  const screen = await createScreen(where);
  await screen.ctrl.entered();
  return screen;
}

const zonesOf = (client: TestClient) =>
  client.handle.read<Record<string, unknown>>(['profiles', client.uid, 'zones']);

async function createdZone(screen: Screen): Promise<{ zoneKey: string; zone: ZoneRecord }> {
  const zones = (await zonesOf(screen.phone.client)) ?? {};
  const [zoneKey] = Object.keys(zones);
  if (!zoneKey) throw new Error('no zone was created');
  const zone = await screen.phone.client.handle.read<ZoneRecord>(['zones', zoneKey.slice(4)]);
  if (!zone) throw new Error(`no record of ${zoneKey}`);
  return { zoneKey, zone };
}

function fill(screen: Screen, name = 'Riverside', note = 'Benches by the water'): void {
  screen.ctrl.setName(name);
  screen.ctrl.setNote(note);
}

describe('entering the create screen', () => {
  it('asks for one quick position, then draws the map at it with a red circle of 250 m', async () => {
    const screen = await enteredScreen();
    expect(screen.asked).toEqual([{ timeout: 5000, enableHighAccuracy: false, maximumAge: 3000 }]);
    expect(screen.state.locationAcquired).toBe(true);
    const map = screen.ctrl.map()?.map;
    if (!map) throw new Error('no map');
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lat).toBeCloseTo(HERE[0], 4);
    expect(map.getCenter().lng).toBeCloseTo(HERE[1], 4);
    expect(circlesOf(map)).toEqual([[250, '#FF0000', HERE[0], HERE[1]]]);
    expect(screen.ctrl.map()?.marker.position()).toMatchObject({ lat: HERE[0], lng: HERE[1] });
    expect(screen.phone.record.events).toEqual(['location check', 'view CreateZone']);
  });

  it('starts at 250 m on every visit, whatever was set before', async () => {
    const screen = await enteredScreen();
    screen.ctrl.setRadius('1200', 'slider');
    expect(screen.state.model.proximityRadius).toBe(1200);
    await screen.ctrl.entered();
    expect(screen.state.model.proximityRadius).toBe(250);
    expect(circlesOf(screen.ctrl.map()!.map).map(([radius]) => radius)).toEqual([250]);
  });

  it('stays at "Acquring location..." without a map or a creation when the position cannot be had', async () => {
    const screen = await enteredScreen(new Error('timeout'));
    fill(screen);
    expect(screen.state.locationAcquired).toBe(false);
    expect(screen.ctrl.map()).toBeUndefined();
    expect(await screen.ctrl.create()).toBe('no-position');
    expect(screen.phone.record.alerts).toEqual([]);
    expect(await zonesOf(screen.phone.client)).toBeNull();
  });
});

describe('the radius', () => {
  it.each([
    // source, input, kept, circle drawn
    ['slider', '700', 700, 700],
    ['slider', '5000', 2000, 2000],
    ['slider', '10', 50, 50],
    ['typed', '5000', 5000, 5000],
    ['typed', '30', 30, 30],
    ['typed', '0', 0, 0],
    ['typed', '', '', null],
    ['typed', '-40', '-40', null],
  ] as const)('%s %j keeps %j and draws %j m', async (source, input, kept, circle) => {
    const screen = await enteredScreen();
    screen.ctrl.setRadius(input, source);
    expect(screen.state.model.proximityRadius).toBe(kept);
    const radii = circlesOf(screen.ctrl.map()!.map).map(([radius]) => radius);
    expect(radii).toEqual(circle === null ? [] : [circle]);
  });

  it('typed as 5000 is stored as 5000; an empty field creates nothing', async () => {
    const screen = await enteredScreen();
    fill(screen);
    screen.ctrl.setRadius('', 'typed');
    expect(await screen.ctrl.create()).toBe('no-radius');
    expect(screen.phone.record.alerts).toEqual([NO_RADIUS_ALERT]);
    expect(await zonesOf(screen.phone.client)).toBeNull();

    screen.ctrl.setRadius('5000', 'typed');
    expect(await screen.ctrl.create()).toBe('created');
    const { zone } = await createdZone(screen);
    expect(zone.proximityRadius).toBe(5000);
  });
});

describe('name and description', () => {
  it('a description is cut at 160 characters, never inside a character; the name has no limit', async () => {
    const screen = await enteredScreen();
    const name = 'N'.repeat(400);
    const long = 'd'.repeat(NOTE_MAX_LENGTH + 40);
    screen.ctrl.setName(name);
    screen.ctrl.setNote(long);
    expect(screen.state.model.note).toBe('d'.repeat(NOTE_MAX_LENGTH));
    // An emoji that would straddle the limit is left out whole.
    expect(cutText(`${'d'.repeat(NOTE_MAX_LENGTH - 1)}😀`, NOTE_MAX_LENGTH)).toBe(
      'd'.repeat(NOTE_MAX_LENGTH - 1),
    );
    expect(await screen.ctrl.create()).toBe('created');
    const { zone } = await createdZone(screen);
    expect(zone.name).toBe(name);
    expect(zone.note).toHaveLength(NOTE_MAX_LENGTH);
  });

  it.each([
    ['no name', '', 'Benches'],
    ['no description', 'Riverside', ''],
    ['a name of spaces', '   ', 'Benches'],
    ['a description of spaces', 'Riverside', ' \n '],
  ])('%s: the alert, and nothing is written', async (_, name, note) => {
    const screen = await enteredScreen();
    fill(screen, name, note);
    expect(await screen.ctrl.create()).toBe('empty');
    expect(screen.phone.record.alerts).toEqual([EMPTY_ALERT]);
    expect(screen.phone.record.loading).toEqual([]);
    expect(await zonesOf(screen.phone.client)).toBeNull();
  });
});

describe('creating', () => {
  it('a protected zone at the position, then the chat list with its history cleared and the new room', async () => {
    const screen = await enteredScreen(position(...HERE, 14));
    const { phone } = screen;
    fill(screen);
    phone.script.popups.push([{ button: '<b>Set</b>', values: { password: 'Secret' } }]);
    await screen.ctrl.protectionToggled(true);
    expect(screen.state.model).toMatchObject({ protected: true, passwordHash: SparkMD5.hash('secret') });

    expect(await screen.ctrl.create()).toBe('created');
    const { zoneKey, zone } = await createdZone(screen);
    expect(zone).toMatchObject({
      name: 'Riverside',
      note: 'Benches by the water',
      proximityRadius: 250,
      location: HERE,
      locationAccuracy: 14,
      passwordHash: SparkMD5.hash('secret'),
      usersCount: 1,
    });
    expect(JSON.stringify(zone)).not.toContain('Secret');
    expect(phone.record.loading).toEqual([CREATING]);
    expect(phone.record.events).toContain('event zone/created');
    expect(phone.record.events.indexOf('loading hidden')).toBeLessThan(
      phone.record.events.indexOf('event zone/created'),
    );
    expect(phone.record.moves).toEqual([['tab.chats', undefined, true]]);

    await phone.runLater();
    expect(phone.record.delays).toEqual([DELAYS.chatsAgain, DELAYS.chat]);
    expect(phone.record.moves).toEqual([
      ['tab.chats', undefined, true],
      ['tab.chats', undefined, false],
      ['tab.chat', { roomId: zoneKey }, false],
    ]);
    expect(phone.record.errors).toEqual([]);
  });

  it('a cancelled password prompt switches the toggle back off and the zone is created open', async () => {
    const screen = await enteredScreen();
    fill(screen);
    screen.phone.script.popups.push([{ button: 'Cancel' }]);
    await screen.ctrl.protectionToggled(true);
    expect(screen.state.model.protected).toBe(false);
    expect(await screen.ctrl.create()).toBe('created');
    const { zone } = await createdZone(screen);
    expect(zone.passwordHash).toBeUndefined();
  });

  it('a password set and then switched off leaves the zone open', async () => {
    const screen = await enteredScreen();
    fill(screen);
    screen.phone.script.popups.push([{ button: '<b>Set</b>', values: { password: 'pw' } }]);
    await screen.ctrl.protectionToggled(true);
    await screen.ctrl.protectionToggled(false);
    expect(screen.state.model).toMatchObject({ protected: false, password: '', passwordHash: null });
    expect(await screen.ctrl.create()).toBe('created');
    expect((await createdZone(screen)).zone.passwordHash).toBeUndefined();
  });

  it('a second tap while the first creation runs makes no second zone', async () => {
    const screen = await enteredScreen();
    fill(screen);
    const [first, second] = await Promise.all([screen.ctrl.create(), screen.ctrl.create()]);
    expect([first, second]).toEqual(['created', 'busy']);
    expect(Object.keys((await zonesOf(screen.phone.client)) ?? {})).toHaveLength(1);
  });

  it('a failed creation closes the overlay, keeps what was typed and lets the user try again', async () => {
    const screen = await enteredScreen();
    const { phone } = screen;
    fill(screen);
    // Signed out under the screen: the zone record cannot be written.
    const uid = phone.client.uid;
    await phone.client.store.auth.signOut();
    expect(await screen.ctrl.create()).toBe('failed');
    expect(phone.record.events).toContain('loading hidden');
    expect(phone.record.alerts.map((a) => a.title)).toEqual(['Sorry...']);
    expect(phone.record.moves).toEqual([]);
    expect(screen.state).toMatchObject({ creating: false, model: { name: 'Riverside' } });
    expect(backend.server.db.read(['profiles', uid, 'zones'], null)).toBeNull();
  });
});
