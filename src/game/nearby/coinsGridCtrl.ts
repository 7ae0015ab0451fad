import type { AlertOptions } from '../../places';
import type {
  CoinRecord,
  CoinStats,
  CoinsQuery,
  GeoPosition,
  PlainRecord,
  ServerTime,
  ZoneRecord,
} from '../../store';
import {
  isZoneKey,
  ZONE_PREFIX,
  type NearbyEntry,
  type NearbyMapView,
  type NearbyTarget,
  type RadiusSettings,
} from './nearbyTypes';
import { nextRadius, startRadius } from './radiusRule';

const SERVER_TIME: ServerTime = { '.sv': 'timestamp' };

/** The fixed delays of the screen, in ms. */
export const DELAYS = {
  /** A list refresh after an entry has loaded, a recount after a key has left. */
  short: 50,
  /** The second read of a coin whose record was empty. */
  reread: 130,
  /** The list refresh after a recount. */
  refresh: 150,
  /** The recount after the search has settled and every entry was asked for. */
  settledRecount: 1500,
} as const;

export const NO_COIN_ZONE_ALERT: AlertOptions = {
  title: 'Hiii !',
  marked: true,
  template:
    "You haven't dropped any coin yet, we suggest you to drop a coin before you get into a chat room...",
};

export function noRoomAlert(ownCoins: number): AlertOptions {
  return {
    title: 'Hiii !',
    marked: true,
    template: `At this time you have space for only ${ownCoins} coins in your wallet, you need to drop a coin in order to pick a coin...`,
  };
}

/** The screen's state, which the page shows; the app makes it reactive. */
export interface CoinsGridState {
  /** Keys in the found set at the last count; -1 while not yet counted. */
  coinsCount: number;
  /** Kilometres of the settled search; `queryRadius` until a search settles. */
  activeRadius: number;
  /** False while the radius is still being adjusted for the current position. */
  settled: boolean;
  /** Where the current search is centred. */
  position: GeoPosition | null;
  /** The loaded entries, nearest first, as of the last refresh. */
  list: NearbyEntry[];
}

export function createCoinsGridState(settings: Pick<RadiusSettings, 'queryRadius'>): CoinsGridState {
  return { coinsCount: -1, activeRadius: settings.queryRadius, settled: false, position: null, list: [] };
}

export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CoinsGridDeps {
  /** Read at each use: the fixed radius may give way to automatic control during the run. */
  readonly config: RadiusSettings;
  /** `queryObject` of `GeoCoins`. */
  openQuery(center: GeoPosition, radius: number): CoinsQuery;
  /** /coins/{coinId} read once. */
  readCoin(coinId: string): Promise<CoinRecord | null>;
  /** /zones/{zoneId} read once. */
  readZone(zoneId: string): Promise<ZoneRecord | null>;
  /** The own profile (`MyProfile`), loaded. */
  readonly profile: {
    isMyCoin(coinId: string): boolean;
    setupDone(): boolean;
    coinStats(): CoinStats;
  };
  /** The signed-in uid. */
  uid(): string | null | undefined;
  /** `isBlockedMe` of `BlockUser`: the user `uid` blocks the signed-in user. */
  isBlockedMe(uid: string): boolean;
  /**
   * Resolves once the own profile and the own blocking record have loaded: before that an own
   * coin looks like anybody's, and a blocker's coin like an unblocked one.
   */
  ready(): Promise<unknown>;
  /** `update` of `ProfilesLog`. */
  logQuery(uid: string, fields: Readonly<PlainRecord>): Promise<void>;
  /** Makes the position the app root's current one. */
  setPosition(position: GeoPosition): void;
  /** One position of the phone, or null once the user has been told that there is none. */
  locate(): Promise<GeoPosition | null>;
  /** The location check of each entry. */
  locationCheck(): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  navigate(target: NearbyTarget): void;
  trackView(name: string): void;
  readonly timers?: Timers;
  onError(context: string, error: unknown): void;
}

export interface CoinsGridCtrl {
  readonly state: CoinsGridState;
  /** Each entry of the screen: a search when nothing has been counted or found. */
  entered(): void;
  /** A search at the position: the radius walks from its start until it settles. */
  search(position: GeoPosition): void;
  isCoinsAvailable(): boolean;
  /** A tap on an entry; resolves once its alert, if any, is closed. */
  touchCoin(key: string): Promise<void>;
  /** What the map shows, or null while no position is known. */
  mapView(knownPosition: GeoPosition | null): NearbyMapView | null;
  /** The found set: key → distance in km. */
  found(): ReadonlyMap<string, number>;
  /** The screen is gone: the query and every timer end. */
  dispose(): void;
}

const byDistance = (a: NearbyEntry, b: NearbyEntry) => a.distance - b.distance;

export function createCoinsGridCtrl(state: CoinsGridState, deps: CoinsGridDeps): CoinsGridCtrl {
  const timers = deps.timers ?? REAL_TIMERS;
  const found = new Map<string, number>();
  const nearby = new Map<string, NearbyEntry>();
  const loading = new Set<string>();
  /** Owner's uid → the key of that owner's ordinary coin that is listed. */
  const ownersShown = new Map<string, string>();
  const pending = new Set<unknown>();
  let query: CoinsQuery | null = null;
  let locating: Promise<void> | null = null;
  let alertOpen = false;
  let disposed = false;

  const failed = (context: string) => (error: unknown) => deps.onError(context, error);

  function later(work: () => void, ms: number): void {
    if (disposed) return;
    const handle = timers.set(() => {
      pending.delete(handle);
      if (!disposed) work();
    }, ms);
    pending.add(handle);
  }

  function refresh(): void {
    state.list = [...nearby.values()].sort(byDistance);
  }

  function recount(): void {
    state.coinsCount = found.size;
    later(refresh, DELAYS.refresh);
  }

  /** A key the found set takes: a zone, or a coin that is not the user's own. */
  function take(key: string, distance: number): boolean {
    if (!isZoneKey(key) && deps.profile.isMyCoin(key)) return false;
    found.set(key, distance);
    return true;
  }

  function show(key: string, entry: NearbyEntry): void {
    nearby.set(key, entry);
    later(refresh, DELAYS.short);
  }

  async function loadZone(key: string): Promise<void> {
    const zone = await deps.readZone(key.slice(ZONE_PREFIX.length));
    const distance = found.get(key);
    // A missing zone adds nothing, and its key stays found.
    if (!zone || distance === undefined) return;
    show(key, { ...zone, id: key, zone: true, distance });
  }

  async function readCoinTwice(key: string): Promise<CoinRecord | null> {
    const first = await deps.readCoin(key);
    if (first) return first;
    // The index may report a coin just before its record is written.
    await new Promise<void>((resolve) => later(resolve, DELAYS.reread));
    return disposed ? null : deps.readCoin(key);
  }

  async function loadCoin(key: string): Promise<void> {
    const coin = await readCoinTwice(key);
    if (!found.has(key)) return;
    if (!coin) {
      found.delete(key);
      return;
    }
    const owner = coin.owner?.uid;
    if (owner && deps.isBlockedMe(owner)) {
      found.delete(key);
      return;
    }
    // Own coins are never listed nor counted, also one the profile does not name (yet).
    if (owner && owner === deps.uid()) {
      found.delete(key);
      return;
    }
    const social = coin.type === 'connect';
    if (owner && !social) {
      const shown = ownersShown.get(owner);
      if (shown !== undefined && shown !== key) {
        found.delete(key);
        return;
      }
      ownersShown.set(owner, key);
    }
    const distance = found.get(key) as number;
    show(key, { ...coin, id: key, distance });
  }

  /** Loads the entry of a key that is not loaded yet; resolves when that is decided. */
  async function load(key: string): Promise<void> {
    if (nearby.has(key) || loading.has(key)) return;
    loading.add(key);
    try {
      await (isZoneKey(key) ? loadZone(key) : loadCoin(key));
    } catch (error) {
      deps.onError(`loading the nearby entry "${key}"`, error);
    } finally {
      loading.delete(key);
    }
  }

  function settle(radius: number): void {
    state.settled = true;
    state.coinsCount = found.size;
    state.activeRadius = radius;
    for (const key of found.keys()) void load(key);
    later(recount, DELAYS.settledRecount);
  }

  function evaluate(radius: number): void {
    const step = nextRadius(deps.config, radius, found.size);
    if (step.kind === 'grow') return open(step.radius);
    if (step.kind === 'restart') {
      deps.config.autoRadiusControl = true;
      found.clear();
      state.coinsCount = -1;
      return open(step.radius);
    }
    settle(step.radius);
  }

  function open(radius: number): void {
    query?.cancel();
    const center = state.position;
    if (!center || disposed) return;
    const opened = deps.openQuery(center, radius);
    query = opened;
    opened.on('key_entered', (key, _location, distance) => {
      if (!take(key, distance) || !state.settled) return;
      // Counted once the entry is decided, so that a coin that is not listed is not counted.
      void load(key).then(recount);
    });
    opened.on('key_exited', (key) => {
      nearby.delete(key);
      found.delete(key);
      later(recount, DELAYS.short);
    });
    opened.on('key_moved', (key, _location, distance) => {
      if (take(key, distance)) void load(key);
    });
    opened.on('ready', () => evaluate(radius));
    opened.on('failed', failed(`the nearby query of ${radius} km`));
  }

  function search(position: GeoPosition): void {
    if (disposed) return;
    const at: GeoPosition = [position[0], position[1]];
    state.position = at;
    deps.setPosition(at);
    const uid = deps.uid();
    if (uid)
      deps
        .logQuery(uid, { lastGeoQuery: { geoLocation: [at[0], at[1]], ts: SERVER_TIME } })
        .catch(failed('writing the last geo query'));
    state.settled = false;
    ownersShown.clear();
    open(startRadius(deps.config));
  }

  function locateAndSearch(): void {
    if (locating) return;
    locating = Promise.all([deps.ready(), deps.locate()])
      .then(([, position]) => {
        if (position) search(position);
      })
      .catch(failed('locating the phone for the nearby search'))
      .finally(() => (locating = null));
  }

  async function alertThenWallet(options: AlertOptions): Promise<void> {
    if (alertOpen) return;
    alertOpen = true;
    try {
      await deps.alert(options);
    } finally {
      alertOpen = false;
    }
    deps.navigate({ state: 'tab.wallet' });
  }

  return {
    state,
    entered() {
      deps.locationCheck().catch(failed('the location check'));
      if (state.coinsCount < 1) locateAndSearch();
      deps.trackView('CoinsNearby');
    },
    search,
    isCoinsAvailable: () => state.coinsCount > 0,
    async touchCoin(key) {
      const distance = found.get(key);
      if (distance === undefined) return;
      if (isZoneKey(key)) {
        if (!deps.profile.setupDone()) return alertThenWallet(NO_COIN_ZONE_ALERT);
        deps.navigate({ state: 'tab.checkzone', params: { zoneId: key, distance: String(distance) } });
        return;
      }
      const stats = deps.profile.coinStats();
      const room = stats.owns.length - (stats.wallet.length + stats.picked.length);
      if (room < 1) return alertThenWallet(noRoomAlert(stats.owns.length));
      deps.navigate({ state: 'tab.droppedcoin', params: { coinId: key, distance: String(distance) } });
    },
    mapView(knownPosition) {
      const position = knownPosition ?? state.position;
      if (!position) return null;
      return { position, activeRadius: state.activeRadius, entries: [...state.list] };
    },
    found: () => found,
    dispose() {
      disposed = true;
      query?.cancel();
      query = null;
      for (const handle of pending) timers.clear(handle);
      pending.clear();
    },
  };
}
