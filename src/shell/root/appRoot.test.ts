// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { OFFLINE_ALERT } from './rootNetwork';
import { FAKE_DEVICES } from '../testing/phoneFake';
import { reactiveClient, rigRouter, startRig, type Rig } from '../testing/appRootRig';

let backend: TestBackend;
const rigs: Rig[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  rigs.forEach((rig) => rig.root.stop());
  await backend.close();
});

async function rig(...args: Parameters<typeof startRig> extends [unknown, ...infer R] ? R : never) {
  const started = await startRig(backend, ...args);
  rigs.push(started);
  return started;
}

const KEYBOARD = [
  'keyboard.setAccessoryBarVisible {"isVisible":false}',
  'keyboard.setScroll {"isDisabled":true}',
];
const STATUS_BAR = [
  'statusBar.setStyle {"style":"DEFAULT"}',
  'statusBar.setBackgroundColor {"color":"#ff5252"}',
];
const POSITION = 'getPosition {"timeout":10000,"enableHighAccuracy":false,"maximumAge":10000}';
const EVERYWHERE = [
  'startPush',
  'presence.serverClockSkew',
  'auth.watch',
  'onNetworkChange',
  'router.onError',
];
const ON_A_PHONE = ['deviceInfo', 'installedVersion', POSITION, ...STATUS_BAR, ...EVERYWHERE];

/** Where the first call of that name (the text before its argument) stands, -1 when none. */
const placeOf = (calls: readonly string[], name: string) =>
  calls.findIndex((call) => call.split(' ')[0] === name);

describe('the app root start-up', () => {
  it.each([
    ['ios', [...KEYBOARD, 'analytics.startTracker "UA-00000000-1"', ...ON_A_PHONE]],
    ['android', ['analytics.startTracker "UA-00000000-2"', 'installBackButton', ...ON_A_PHONE]],
    // A browser: no phone plug-ins, no analytics, no position and no back-button rule.
    ['browser', EVERYWHERE],
  ] as const)('on %s makes the calls of its platform', async (platform, steps) => {
    const { phone } = await rig({ platform, client: await reactiveClient(backend, false) });
    // In any order but the pairs below; the watcher adds the app-state listener only for a signed-in user.
    expect([...phone.calls].sort()).toEqual([...steps].sort());
  });

  it.each([
    [
      'deviceInfo',
      'auth.watch',
      'a kept sign-in is acted on at once, and the push sign-up and the token carry the device id and platform',
    ],
    [
      'analytics.startTracker',
      'auth.watch',
      "the watcher gives a signed-in user's id to the tracker, which must have started",
    ],
    [
      'startPush',
      'auth.watch',
      'once the profile has loaded, the watcher signs in at the push platform and registers with its client',
    ],
    [
      'startPush',
      'getPosition',
      'geoPosition starts as null once the push client has started, which would wipe a fix asked for before',
    ],
  ])('%s comes before %s: %s', async (earlier, later) => {
    const { phone } = await rig({ platform: 'android', client: await reactiveClient(backend, false) });
    const [first, second] = [placeOf(phone.calls, earlier), placeOf(phone.calls, later)];
    expect(
      [first, second].every((place) => place >= 0),
      phone.calls.join(', '),
    ).toBe(true);
    expect(first, phone.calls.join(', ')).toBeLessThan(second);
  });

  it.each([
    ['ios', FAKE_DEVICES.ios, '2.3.1'],
    ['android', FAKE_DEVICES.android, '2.3.1'],
    [
      'browser',
      {
        model: 'Linux x86_64',
        version: 'Linux x86_64',
        platform: 'browser',
        uuid: 'Mozilla-5-0--X11--Linux-',
      },
      '0.8',
    ],
  ] as const)(
    'on %s sets the device and the version, and the start values',
    async (platform, device, version) => {
      const { state, client } = await rig({ platform, client: await reactiveClient(backend, false) });
      expect(client.settings.appData.device).toEqual(device);
      expect(state.appVersion).toBe(version);
      expect(state).toMatchObject({
        status: 'Loading...',
        chatsBadgeCount: 0,
        networkState: -1,
        me: null,
        coinEmptySlots: { wallet: undefined, location: undefined },
        walletGrid: { in: [], out: [] },
        linkedCoins: {},
        linkedCoinsLoaded: 0,
        linkedCoinsCount: 3,
        myCoinStats: null,
      });
    },
  );

  it('keeps the phone’s fix as [lat, lng]; a failed request leaves null and shows nothing', async () => {
    const found = await rig({ platform: 'ios', phone: { position: [48.85, 2.35] } });
    await expect.poll(() => found.state.geoPosition).toEqual([48.85, 2.35]);
    const lost = await rig({
      platform: 'android',
      phone: { position: new Error('timeout expired') },
      client: await reactiveClient(backend, false),
    });
    await lost.root.signInHandled();
    expect([lost.state.geoPosition, lost.errors, lost.notes]).toEqual([null, [], []]);
  });

  it('follows the server clock offset of Presence', async () => {
    const { state, client } = await rig({ platform: 'browser' });
    const { presence } = client.store;
    expect(state.serverTimeOffset).toBe(presence.clockOffset());
    // As the database's offset report sets it.
    presence.state.clockOffset = 1234.5;
    expect(state.serverTimeOffset).toBe(1234.5);
  });
});

describe('the network state', () => {
  it('goes online quietly and alerts at every offline report', async () => {
    const { phone, state, alerts } = await rig({ platform: 'android' });
    expect(state.networkState).toBe(-1);
    phone.reportNetwork(true);
    expect([state.networkState, alerts]).toEqual([1, []]);
    phone.reportNetwork(false);
    expect([state.networkState, alerts]).toEqual([0, [OFFLINE_ALERT]]);
    phone.reportNetwork(false);
    phone.reportNetwork(true);
    expect([state.networkState, alerts]).toEqual([1, [OFFLINE_ALERT, OFFLINE_ALERT]]);
    expect(OFFLINE_ALERT).toEqual({
      title: 'Ooops!',
      template: 'Please check your internet connection, we are offline...',
    });
  });
});

describe('a screen change that needs a sign-in', () => {
  it.each([
    ['an Error "AUTH_REQUIRED"', new Error('AUTH_REQUIRED'), '/login'],
    ['the text "AUTH_REQUIRED"', 'AUTH_REQUIRED', '/login'],
    ['another error', new Error('profile not found'), '/welcome'],
  ])('failing with %s leads to %s', async (_case, thrown, path) => {
    const router = rigRouter(thrown);
    const { root } = await rig({ platform: 'browser', router });
    await root.signInHandled();
    const replaced: unknown[] = [];
    const replace = router.replace.bind(router);
    router.replace = (to) => (replaced.push(to), replace(to));
    await expect(router.push('/guarded')).rejects.toBe(thrown);
    // The error handlers have run by the time the push rejects.
    expect(replaced).toEqual(path === '/login' ? [{ name: 'login' }] : []);
    await expect.poll(() => router.currentRoute.value.path).toBe(path);
  });
});

describe('openLink', () => {
  it.each([
    ['_blank', 'openInApp "https://example.org/terms"'],
    ['_system', 'openOutside "https://example.org/terms"'],
  ] as const)('opens a %s link with %s', async (target, call) => {
    const { phone, root } = await rig({ platform: 'ios' });
    const before = phone.calls.length;
    await root.openLink('https://example.org/terms', target);
    expect(phone.callsFrom(before)).toEqual([call]);
  });

  it.each([
    [
      'a target it does not know',
      'https://example.org',
      '_self',
      /target "_self" .* neither "_blank" nor "_system"/,
    ],
    [
      'an address that is not one',
      'example.org/terms',
      '_blank',
      /"example\.org\/terms" is not a full address/,
    ],
  ])('rejects %s and opens nothing', async (_case, url, target, message) => {
    const { phone, root } = await rig({ platform: 'android' });
    const before = phone.calls.length;
    await expect(root.openLink(url, target as '_blank')).rejects.toThrow(message);
    expect(phone.callsFrom(before)).toEqual([]);
  });
});
