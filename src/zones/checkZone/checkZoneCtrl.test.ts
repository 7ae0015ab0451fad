// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertOptions, PopupOptions } from '../../places';
import { coinDistance } from '../../shell/display/numberFormats';
import type { ChatRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import {
  member,
  openZone,
  scriptedPopup,
  zoneOpsOf,
  type Member,
  type PopupStep,
} from '../ops/testing/zoneRig';
import { zonePasswordHash } from '../ops/zonePassword';
import { createCheckZoneCtrl, createCheckZoneState, type CheckZoneCtrl } from './checkZoneCtrl';
import { GONE_ALERT, WRONG_PASSWORD } from './checkZoneTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Screen {
  readonly ctrl: CheckZoneCtrl;
  /** Views, events, alerts, waits and moves, in the order they happened. */
  readonly events: string[];
  readonly alerts: AlertOptions[];
  readonly prompts: PopupOptions<unknown>[];
}

/** The join screen of `client` over the real store and zone operations, the prompt answered by `steps`. */
function screenOf(
  client: TestClient,
  zoneKey: string,
  distance: unknown,
  steps: readonly PopupStep[] = [],
): Screen {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const prompts: PopupOptions<unknown>[] = [];
  const { ops } = zoneOpsOf(client);
  const ctrl = createCheckZoneCtrl(createCheckZoneState(zoneKey, distance), {
    readZone: (zoneId) => client.store.zone.get(zoneId),
    roomEntry: (key) => (client.signIn ? client.store.myProfile.me().value.rooms?.[key] : undefined),
    ready: () => client.store.myProfile.me().loaded,
    zoneOps: ops,
    dialogs: {
      alert: async (alert) => {
        events.push('alert');
        alerts.push(alert);
      },
      show: scriptedPopup(steps, prompts),
    },
    keyboardScroll: (enabled) => void events.push(`scroll ${enabled}`),
    navigate: async (state, params, options) =>
      void events.push(
        `go ${state}${params ? ` ${JSON.stringify(params)}` : ''}${options?.root ? ' root' : ''}`,
      ),
    wait: async (ms) => void events.push(`wait ${ms}`),
    view: { zonePicture: (zone) => zone.img ?? 'zone-picture', coinDistance },
    trackView: (name) => void events.push(`view ${name}`),
    trackEvent: (category, action) => void events.push(`event ${category}/${action}`),
    onError: (context) => void events.push(`error ${context}`),
  });
  return { ctrl, events, alerts, prompts };
}

const listed = async (client: TestClient, zoneKey: string, uid: string) =>
  (await client.handle.read<ChatRecord>(['chats', zoneKey]))?.usersList?.[uid];

/** Until the own profile shows the entry as wanted: the screen reads the live copy. */
async function entrySettled(client: TestClient, zoneKey: string, quit: boolean | undefined): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (client.store.myProfile.me().value.rooms?.[zoneKey]?.quit === quit) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the own entry for ${zoneKey} never had quit ${String(quit)}`);
}

const TO_CHAT = (zoneKey: string) => [
  'go tab.coinsgrid',
  'wait 70',
  'go tab.chats root',
  'wait 90',
  `go tab.chat {"roomId":"${zoneKey}"}`,
];

describe('the join screen of a protected zone', () => {
  const hash = zonePasswordHash('Pond42');

  it('refuses a wrong password, keeps the prompt open and clears it; takes the right one in another case', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [], { name: 'Pond', passwordHash: hash });
    const screen = screenOf(bob, zoneKey, '0.35', [
      { button: '<b>Enter</b>', values: { password: '' } },
      { button: '<b>Enter</b>', values: { password: 'pond 42' } },
      { button: '<b>Enter</b>', values: { password: 'pOND42' } },
    ]);
    await screen.ctrl.load();
    screen.ctrl.entered();

    expect(await screen.ctrl.enterRoom()).toBe('entered');

    expect(screen.prompts).toHaveLength(1);
    expect(screen.prompts[0]).toMatchObject({
      title: 'Enter chat room Password',
      subTitle: 'This room is password protected, you need to enter the password before you join',
    });
    expect(screen.alerts).toEqual([WRONG_PASSWORD]);
    expect(screen.ctrl.state.model.password).toBe('');
    expect(screen.events).toEqual([
      'view CheckZone',
      'scroll true',
      'alert',
      'scroll false',
      'event zone/enter',
      ...TO_CHAT(zoneKey),
    ]);
    expect(await listed(bob, zoneKey, bob.uid)).toMatchObject({ name: 'Bob' });
  });

  it.each<[string, readonly PopupStep[]]>([
    ['cancelled', [{ button: 'Cancel' }]],
    [
      'cancelled after a wrong try',
      [{ button: '<b>Enter</b>', values: { password: 'nope' } }, { button: 'Cancel' }],
    ],
  ])('%s: nobody enters and the screen stays', async (_how, steps) => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [], { passwordHash: hash });
    const screen = screenOf(bob, zoneKey, 1, steps);
    await screen.ctrl.load();

    expect(await screen.ctrl.enterRoom()).toBe('cancelled');

    expect(screen.events.filter((e) => e.startsWith('go '))).toEqual([]);
    expect(await listed(bob, zoneKey, bob.uid)).toBeUndefined();
  });

  it('a member who left sees "enter room" again and must type the password again', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [bob], { passwordHash: hash });
    const entry = await listed(bob, zoneKey, bob.uid);
    await zoneOpsOf(bob).ops.exitChatZone(zoneKey, { ...entry, uid: bob.uid });
    await entrySettled(bob, zoneKey, true);
    const screen = screenOf(bob, zoneKey, 0.2, [{ button: '<b>Enter</b>', values: { password: 'POND42' } }]);
    await screen.ctrl.load();

    expect(screen.ctrl.page().member).toBe(false);
    expect(await screen.ctrl.enterRoom()).toBe('entered');
    expect(screen.prompts).toHaveLength(1);
  });

  it('a member already in goes straight to the chat, never asked for the password', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann, [bob], { passwordHash: hash });
    await entrySettled(bob, zoneKey, false);
    const screen = screenOf(bob, zoneKey, 0.2);
    await screen.ctrl.load();

    expect(screen.ctrl.page().member).toBe(true);
    await screen.ctrl.goToChat();

    expect(screen.prompts).toEqual([]);
    expect(screen.events).toEqual(TO_CHAT(zoneKey));
  });
});

describe('the join screen of an open zone', () => {
  it("enters at once, however far outside the zone's radius the user is", async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann);
    const screen = screenOf(bob, zoneKey, 48.7);
    await screen.ctrl.load();

    expect(screen.ctrl.page().distance).toBe('48.7 km');
    expect(await screen.ctrl.enterRoom()).toBe('entered');

    expect(screen.prompts).toEqual([]);
    expect(await listed(bob, zoneKey, bob.uid)).toBeDefined();
  });

  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      'with note and place',
      { note: 'Line one\nline two', place: { name: 'Café <b>Bleu</b>' }, proximityRadius: '400' },
      0.3456,
      {
        note: 'Line one\nline two',
        placeName: 'Café <b>Bleu</b>',
        proximityRadius: '400',
        distance: '346 m',
      },
    ],
    [
      'without note or place',
      { usersCount: null },
      1.25,
      { note: undefined, placeName: undefined, usersCount: 0, distance: '1.3 km' },
    ],
  ])('shows a zone %s', async (_what, fields, distance, shown) => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await openZone(ann, [], { name: '<i>Pond</i>' });
    await ann.handle.update(['zones', zoneKey.slice(4)], { note: null, place: null, ...fields });
    const screen = screenOf(ann, zoneKey, String(distance));
    expect(screen.ctrl.page().status).toBe('loading');
    await screen.ctrl.load();

    expect(screen.ctrl.page()).toMatchObject({ status: 'ready', name: '<i>Pond</i>', ...shown });
  });
});

describe('a zone that cannot be shown', () => {
  it.each<[string, (ann: Member, zoneKey: string) => Promise<string>]>([
    ['a zone record that is not there', async () => 'zone-NoSuchZone'],
    ['a key that is not a zone key', async () => '-Ncoin'],
    [
      'a closed zone',
      async (ann, zoneKey) => {
        await ann.handle.update(['zones', zoneKey.slice(4)], { deleted: true });
        return zoneKey;
      },
    ],
  ])('says the room no longer exists for %s, and offers no entry', async (_what, make) => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await make(ann, await openZone(ann));
    const screen = screenOf(ann, zoneKey, 1);

    await screen.ctrl.load();

    expect(screen.ctrl.page().status).toBe('gone');
    expect(await screen.ctrl.enterRoom()).toBe('busy');
    expect(screen.events).toEqual([]);
  });

  it('says so when the record cannot be read', async () => {
    const ann = await member(backend, 'Ann');
    const zoneKey = await openZone(ann);
    const stranger = await backend.client({ signIn: false });
    const screen = screenOf(stranger, zoneKey, 1);

    await screen.ctrl.load();

    expect(screen.ctrl.page().status).toBe('unreadable');
    expect(screen.events).toEqual([`error reading the chat room ${zoneKey}`]);
  });

  it('tells the user when the room went missing before he entered; nothing is written', async () => {
    const [ann, bob] = [await member(backend, 'Ann'), await member(backend, 'Bob')];
    const zoneKey = await openZone(ann);
    const screen = screenOf(bob, zoneKey, 1);
    await screen.ctrl.load();
    await ann.handle.remove(['rooms', zoneKey]);

    expect(await screen.ctrl.enterRoom()).toBe('gone');

    expect(screen.alerts).toEqual([GONE_ALERT]);
    expect(screen.events.filter((e) => e.startsWith('go '))).toEqual([]);
    expect(await listed(bob, zoneKey, bob.uid)).toBeUndefined();
  });
});
