// @vitest-environment node
import { geohashForLocation } from 'geofire-common';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../../places';
import type { CoinRecord, GeoPosition, ZoneRecord } from '../../store';
import { destination } from '../../store/testing/geoTestPoints';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import {
  createCoinsGridCtrl,
  createCoinsGridState,
  NO_COIN_ZONE_ALERT,
  noRoomAlert,
  type CoinsGridCtrl,
  type CoinsGridState,
} from './coinsGridCtrl';
import type { NearbyTarget, RadiusSettings } from './nearbyTypes';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const screens: CoinsGridCtrl[] = [];
afterEach(() => screens.splice(0).forEach((ctrl) => ctrl.dispose()));

// Each case gets its own patch of empty ocean, far enough from the others that no query meets two.
let areas = 0;
const nextArea = (): GeoPosition => [-35, -170 + 3 * areas++];

/** Several entries at once, written past the access checks as the app's geo index lays them out. */
async function seed(entries: {
  geo?: Record<string, GeoPosition>;
  coins?: Record<string, CoinRecord>;
  zones?: Record<string, ZoneRecord>;
}): Promise<void> {
  const merge = (path: string, data: Record<string, unknown>) =>
    backend.server.db.write({ kind: 'merge', path: [path], data });
  const geo = Object.fromEntries(
    Object.entries(entries.geo ?? {}).map(([key, l]) => {
      const g = geohashForLocation([l[0], l[1]], 10);
      return [key, { '.priority': g, g, l: [l[0], l[1]] }];
    }),
  );
  if (entries.geo) await merge('_coinsGeo', geo);
  if (entries.coins) await merge('coins', entries.coins);
  if (entries.zones) await merge('zones', entries.zones);
}

let coinIds = 0;
/** A coin of `owner` lying `km` from `from`, its geo entry and its record. */
function coinAt(
  from: GeoPosition,
  km: number,
  owner: string,
  extra: Partial<CoinRecord> = {},
): { id: string; at: GeoPosition; record: CoinRecord } {
  const at = destination(from, km, (coinIds * 47) % 360);
  const id = `-coin${++coinIds}`;
  const record: CoinRecord = {
    owner: { uid: owner, name: `Owner ${owner}`, gender: 'female', avatar: 'female-3' },
    status: 'dropped',
    value: 2,
    droppedTS: 1_700_000_000_000,
    dropLocation: [at[0], at[1]],
    ...extra,
  };
  return { id, at, record };
}

async function seedCoins(coins: ReturnType<typeof coinAt>[]): Promise<void> {
  await seed({
    geo: Object.fromEntries(coins.map((c) => [c.id, c.at])),
    coins: Object.fromEntries(coins.map((c) => [c.id, c.record])),
  });
}

const SETTINGS: RadiusSettings = {
  autoRadiusControl: true,
  queryRadius: 7,
  queryRadiusMin: 1,
  queryRadiusMax: 12,
  queryRadiusAvg: 5,
  queryRadiusIncriment: 1,
  minCoinsVisible: 25,
  maxCoinsVisible: 100,
};

interface Screen {
  readonly ctrl: CoinsGridCtrl;
  readonly state: CoinsGridState;
  readonly config: RadiusSettings;
  /** The radius of every query opened, in order. */
  readonly radii: number[];
  readonly positions: GeoPosition[];
  readonly alerts: AlertOptions[];
  readonly moves: NearbyTarget[];
  readonly views: string[];
  /** Closes the alert that shows. */
  closeAlert(): void;
}

/** The screen of `client` over the real store, found at `position`. */
function screen(client: TestClient, position: GeoPosition, config: Partial<RadiusSettings> = {}): Screen {
  const settings = { ...SETTINGS, ...config };
  const state = createCoinsGridState(settings);
  const radii: number[] = [];
  const positions: GeoPosition[] = [];
  const alerts: AlertOptions[] = [];
  const moves: NearbyTarget[] = [];
  const views: string[] = [];
  const closing: (() => void)[] = [];
  const { store } = client;
  const ctrl = createCoinsGridCtrl(state, {
    config: settings,
    openQuery(center, radius) {
      radii.push(radius);
      return store.geoCoins.queryObject(center, radius);
    },
    readCoin: (coinId) => store.coin.ref(coinId).read(),
    readZone: (zoneId) => store.zone.ref(zoneId).read(),
    profile: store.myProfile,
    uid: () => client.uid,
    isBlockedMe: (uid) => store.blockUser.isBlockedMe(uid),
    ready: () => Promise.all([store.myProfile.me().loaded, store.blockUser.getMyStatus().loaded]),
    logQuery: (uid, fields) => store.profilesLog.update(uid, fields),
    setPosition: (at) => positions.push(at),
    locate: async () => position,
    locationCheck: async () => undefined,
    alert: (options) => {
      alerts.push(options);
      return new Promise((resolve) => closing.push(resolve));
    },
    navigate: (target) => moves.push(target),
    trackView: (name) => views.push(name),
    onError: (context, error) => {
      throw new Error(`${context}: ${String(error)}`);
    },
  });
  screens.push(ctrl);
  return {
    ctrl,
    state,
    config: settings,
    radii,
    positions,
    alerts,
    moves,
    views,
    closeAlert: () => closing.shift()?.(),
  };
}

const SETTLING = { timeout: 10_000 };

/** A route parameter that reads as `km` kilometres. */
const about = (km: number) => ({
  asymmetricMatch: (actual: unknown) => Math.abs(Number(actual) - km) < 0.001,
  toString: () => `about ${km} km`,
});

/** Enters the screen and waits until the search has settled and the list shows `listed` entries. */
async function enterAndSettle(s: Screen, listed: number, counted = listed): Promise<void> {
  s.ctrl.entered();
  await vi.waitFor(() => expect(s.state.settled).toBe(true), SETTLING);
  // The count that stands is the one 1500 ms after settling, once every entry was asked for.
  await vi.waitFor(() => {
    expect(s.state.coinsCount).toBe(counted);
    expect(s.state.list).toHaveLength(listed);
  }, SETTLING);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the self-adjusting radius', () => {
  let watcher: TestClient;
  beforeAll(async () => {
    watcher = await backend.client();
  });

  it('with nothing within 13 km walks 1 to 13 km in 13 queries and counts 0', async () => {
    const centre = nextArea();
    // Just outside the last step.
    await seedCoins([coinAt(centre, 13.5, 'far')]);
    const s = screen(watcher, centre);
    await enterAndSettle(s, 0);
    expect(s.radii).toEqual(range(1, 13));
    expect(s.state.activeRadius).toBe(13);
    expect(s.ctrl.isCoinsAvailable()).toBe(false);
    expect(s.ctrl.mapView(null)).toEqual({ position: centre, activeRadius: 13, entries: [] });
    expect(s.views).toEqual(['CoinsNearby']);
    expect(s.positions).toEqual([centre]);
    const log = await watcher.handle.read<{ lastGeoQuery: { geoLocation: number[]; ts: number } }>([
      'profilesLog',
      watcher.uid,
    ]);
    expect(log?.lastGeoQuery.geoLocation).toEqual([...centre]);
    expect(log?.lastGeoQuery.ts).toEqual(expect.any(Number));
  });

  it.each([
    // Fewer than 25 within 12 km: one step beyond the limit.
    ['10 entries within 12 km', 10, 11.8, range(1, 13), 13],
    // 25 found by 5 km: the limit drops to 5, and the search ends at 6.
    ['30 entries within 2 km', 30, 1.9, range(1, 6), 6],
    // 25 first found beyond 5 km: settles where that happened.
    ['30 entries 7 to 8 km away', 30, 8, range(1, 8), 8],
    // 100 at once.
    ['120 entries within 1 km', 120, 0.95, [1], 1],
  ])('with %s settles at the radius the rule gives', async (_case, count, maxKm, walked, settledAt) => {
    const centre = nextArea();
    const near = maxKm > 5 && count === 30 ? 7 : 0.05;
    const coins = range(1, count).map((n) =>
      coinAt(centre, near + ((maxKm - near) * n) / count, `owner-${areas}-${n}`),
    );
    await seedCoins(coins);
    const s = screen(watcher, centre);
    await enterAndSettle(s, count);
    expect(s.radii).toEqual(walked);
    expect(s.state.activeRadius).toBe(settledAt);
    const distances = s.state.list.map((entry) => entry.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(maxKm + 0.001);
  });

  it('with the fixed radius and 150 entries within 7 km switches automatic control on and starts again at 1 km', async () => {
    const centre = nextArea();
    await seedCoins(range(1, 150).map((n) => coinAt(centre, 0.9 * (n / 150), `fixed-${n}`)));
    const s = screen(watcher, centre, { autoRadiusControl: false });
    await enterAndSettle(s, 150);
    expect(s.radii).toEqual([7, 1]);
    expect(s.state.activeRadius).toBe(1);
    expect(s.config.autoRadiusControl).toBe(true);
  });

  it('entering again while entries show starts no new search; with nothing found it searches again', async () => {
    const full = nextArea();
    await seedCoins([coinAt(full, 0.3, 'again')]);
    const s = screen(watcher, full);
    await enterAndSettle(s, 1);
    const queries = s.radii.length;
    s.ctrl.entered();
    expect(s.radii).toHaveLength(queries);
    expect(s.views).toEqual(['CoinsNearby', 'CoinsNearby']);

    const empty = screen(watcher, nextArea());
    await enterAndSettle(empty, 0);
    empty.ctrl.entered();
    await vi.waitFor(() => expect(empty.radii).toHaveLength(26), SETTLING);
  });
});

describe('what the list holds', () => {
  let watcher: TestClient;
  beforeAll(async () => {
    watcher = await backend.client();
  });

  it('lists one ordinary coin per owner, the first to load, and every social coin', async () => {
    const centre = nextArea();
    const [first, second] = [coinAt(centre, 0.2, 'ann'), coinAt(centre, 0.4, 'ann')];
    const social = coinAt(centre, 0.6, 'ann', { value: 'fb', type: 'connect' });
    const other = coinAt(centre, 0.8, 'bob');
    await seedCoins([first, second, social, other]);
    const s = screen(watcher, centre);
    // All four are found; the second coin of the owner is dropped as it loads.
    await enterAndSettle(s, 3);
    const listed = s.state.list.map((entry) => entry.id);
    expect(listed).toContain(social.id);
    expect(listed).toContain(other.id);
    expect(listed.filter((id) => id === first.id || id === second.id)).toHaveLength(1);
    expect([...s.ctrl.found().keys()].sort()).toEqual([...listed].sort());
  });

  it('lists an ordinary coin that loads after a social coin of the same owner, and no second one', async () => {
    const centre = nextArea();
    const social = coinAt(centre, 0.3, 'gus', { value: 'insta', type: 'connect' });
    await seedCoins([social]);
    const s = screen(watcher, centre);
    await enterAndSettle(s, 1);
    const [ordinary, another] = [coinAt(centre, 0.5, 'gus'), coinAt(centre, 0.7, 'gus')];
    await seedCoins([ordinary]);
    await vi.waitFor(() => expect(s.state.list.map((e) => e.id)).toEqual([social.id, ordinary.id]), SETTLING);
    await seedCoins([another]);
    await vi.waitFor(() => expect(s.ctrl.found().has(another.id)).toBe(false), SETTLING);
    expect(s.state.list.map((e) => e.id)).toEqual([social.id, ordinary.id]);
  });

  it('hides the coins of an owner who blocked the user, and still lists those of an owner the user blocked', async () => {
    const [user, blocker, blocked] = await Promise.all([
      backend.client(),
      backend.client(),
      backend.client(),
    ]);
    await blocker.store.blockUser.block(user.uid);
    await user.store.blockUser.block(blocked.uid);
    const centre = nextArea();
    const fromBlocker = coinAt(centre, 0.3, blocker.uid);
    const fromBlocked = coinAt(centre, 0.5, blocked.uid);
    await seedCoins([fromBlocker, fromBlocked]);
    const s = screen(user, centre);
    await enterAndSettle(s, 1);
    expect(s.state.list.map((entry) => entry.id)).toEqual([fromBlocked.id]);

    // Seen from the other side: the blocker sees the user's coin.
    const back = coinAt(centre, 0.4, user.uid);
    await seedCoins([back]);
    const b = screen(blocker, centre);
    await enterAndSettle(b, 2);
    expect(b.state.list.map((entry) => entry.id)).toEqual([back.id, fromBlocked.id]);
  });

  it('never lists nor counts an own coin, and lists an own zone with its distance', async () => {
    const owner = await backend.client();
    const centre = nextArea();
    const mine = coinAt(centre, 0.2, owner.uid);
    // An own coin that the profile does not name: its record still says whose it is.
    const unnamed = coinAt(centre, 0.3, owner.uid);
    const zoneAt = destination(centre, 0.7, 90);
    await owner.handle.set(['profiles', owner.uid, 'coins', mine.id], { status: 'dropped', value: 2 });
    await seedCoins([mine, unnamed]);
    await seed({
      geo: { zoneOwn1: zoneAt },
      zones: {
        Own1: {
          name: 'Our corner',
          note: 'Come in',
          createdByUid: owner.uid,
          usersCount: 1,
          proximityRadius: 250,
        },
      },
    });
    const s = screen(owner, centre);
    await enterAndSettle(s, 1);
    const [zone] = s.state.list;
    expect(zone).toMatchObject({ id: 'zoneOwn1', zone: true, name: 'Our corner' });
    expect(zone?.distance).toBeCloseTo(0.7, 3);
    expect([...s.ctrl.found().keys()]).toEqual(['zoneOwn1']);
  });

  it('leaves out a coin whose record is gone, keeps a zone without a record found but unlisted', async () => {
    const centre = nextArea();
    const lying = coinAt(centre, 0.5, 'carl');
    await seedCoins([lying]);
    await seed({ geo: { '-ghost': destination(centre, 0.2, 0), zoneNone: destination(centre, 0.4, 180) } });
    const s = screen(watcher, centre);
    await enterAndSettle(s, 1, 2);
    expect(s.state.list.map((entry) => entry.id)).toEqual([lying.id]);
    expect([...s.ctrl.found().keys()].sort()).toEqual([lying.id, 'zoneNone'].sort());
  });

  it('follows the index after settling: a new drop is listed with its note and place, a picked coin leaves', async () => {
    const centre = nextArea();
    const lying = coinAt(centre, 0.5, 'dora');
    await seedCoins([lying]);
    const s = screen(watcher, centre);
    await enterAndSettle(s, 1);

    const dropped = coinAt(centre, 0.25, 'eve', {
      note: '<b>Hi</b> there',
      place: { id: '4sq:x', name: 'Café' },
    });
    // The record first, as a drop writes it before anyone can read the index entry.
    await seed({ coins: { [dropped.id]: dropped.record } });
    await seed({ geo: { [dropped.id]: dropped.at } });
    await vi.waitFor(
      () => expect(s.state.list.map((entry) => entry.id)).toEqual([dropped.id, lying.id]),
      SETTLING,
    );
    expect(s.state.coinsCount).toBe(2);
    expect(s.state.list[0]).toMatchObject({ note: '<b>Hi</b> there', place: { name: 'Café' } });

    await watcher.store.geoCoins.pick(lying.id);
    await vi.waitFor(() => {
      expect(s.state.list.map((entry) => entry.id)).toEqual([dropped.id]);
      expect(s.state.coinsCount).toBe(1);
    }, SETTLING);
  });
});

describe('touchCoin', () => {
  const centre = nextArea();
  const coin = coinAt(centre, 0.3, 'fay');
  beforeAll(async () => {
    await seedCoins([coin]);
    await seed({
      geo: { zoneTap: destination(centre, 0.6, 0) },
      zones: { Tap: { name: 'Tap zone', usersCount: 3 } },
    });
  });

  /** A user whose profile is as given, on a settled screen that lists the coin and the zone. */
  async function tapScreen(profile: Record<string, unknown>): Promise<Screen> {
    const client = await backend.client();
    await client.handle.set(['profiles', client.uid], profile);
    const s = screen(client, centre);
    await enterAndSettle(s, 2);
    return s;
  }

  const setUp = { displayName: 'Gil', gender: 'male', avatar: 'male-2' };
  const threeCoins = (statuses: string[]) =>
    Object.fromEntries(statuses.map((status, i) => [`-own${i}`, { status, value: [1, 2, 5][i] }]));

  // The target's distance is matched by value, not by its text.
  it.each<[string, Record<string, unknown>, string, AlertOptions | null, unknown]>([
    [
      'a zone, without a name, gender or avatar',
      { coins: threeCoins(['dropped', 'dropped', 'dropped']) },
      'zoneTap',
      NO_COIN_ZONE_ALERT,
      { state: 'tab.wallet' },
    ],
    [
      'a zone, with the profile set up',
      setUp,
      'zoneTap',
      null,
      { state: 'tab.checkzone', params: { zoneId: 'zoneTap', distance: about(0.6) } },
    ],
    [
      'a coin, with two own coins in the wallet and one held',
      { ...setUp, coins: threeCoins(['wallet', 'wallet', 'dropped']), pickedCoins: { '-held': 'someone' } },
      coin.id,
      noRoomAlert(3),
      { state: 'tab.wallet' },
    ],
    [
      'a coin, with a free slot',
      { ...setUp, coins: threeCoins(['wallet', 'dropped', 'dropped']), pickedCoins: { '-held': 'someone' } },
      coin.id,
      null,
      { state: 'tab.droppedcoin', params: { coinId: coin.id, distance: about(0.3) } },
    ],
  ])('on %s', async (_case, profile, key, alert, target) => {
    const s = await tapScreen(profile);
    const tapped = s.ctrl.touchCoin(key);
    if (alert) {
      await vi.waitFor(() => expect(s.alerts).toEqual([alert]));
      // A second tap while the alert shows stacks no second one.
      void s.ctrl.touchCoin(key);
      expect(s.alerts).toHaveLength(1);
      expect(s.moves).toEqual([]);
      s.closeAlert();
    }
    await tapped;
    expect(s.moves).toEqual([target]);
  });

  it('says the number of own coins in the no-room alert', () => {
    expect(noRoomAlert(3).template).toBe(
      'At this time you have space for only 3 coins in your wallet, you need to drop a coin in order to pick a coin...',
    );
  });
});
