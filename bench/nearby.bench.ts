import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { geohashForLocation } from 'geofire-common';
import type { GeoPosition } from '../src/store/geo/geoIndexTypes.js';
import { startBenchServer } from './lib/benchServer.js';
import { removeOnExit, serveParent, startChild, stopChild, type Child } from './lib/processes.js';
import { table, writeJson, type Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import { summarize } from './lib/stats.js';
import { CITY, clusterPoint, COUNTRY, countryPoint, sequence } from './geo/data.js';

/*
 * "Around you" against the size of the coin geo index: the time from entering the screen (the
 * position known, the profile loaded) until every entry it finds is listed, through the screen's
 * controller with the app's real store over the SDK, against the real server. Two servers, each
 * its own child process seeded straight into its tree: one with the 500 coins of the user's city
 * only, one with the same 500 and 100,000 more over the country (none within the city's quiet box,
 * so both find the same coins); the app client in a third process. This one file plays every part
 * (BENCH_ROLE). Each load is cold: a new SDK client signed in as a new user. Last, the large
 * server restarts and the first load after it is timed.
 * NEARBY_LOADS=9 sets the loads per case; NEARBY_COUNTRY=100000 the country's coins.
 */
const RESULTS = new URL('./results/nearby-latest.json', import.meta.url);
const CITY_COINS = 500;
const COUNTRY_COINS = Number(process.env.NEARBY_COUNTRY ?? 100_000);
const LOADS = Number(process.env.NEARBY_LOADS ?? 9);
const BATCH = 25_000;
const LOAD_TIMEOUT_MS = 120_000;
const WARM_UP = 2;
/** Where the user stands: the city's centre, where 100 coins are found at once, and out of town, where the radius walks. */
const EDGE_KM = 9;
const POSITIONS: readonly { readonly name: string; readonly at: GeoPosition }[] = [
  { name: 'city centre', at: CITY },
  {
    name: `edge, ${EDGE_KM} km out`,
    at: [CITY[0], CITY[1] + EDGE_KM / (111.2 * Math.cos((CITY[0] * Math.PI) / 180))],
  },
];

/** One cold load of the screen: a new SDK client signed in as a new user. */
interface LoadResult {
  /** Connecting, signing in, and loading the profile and the blocking record (before the screen). */
  readonly signInMs: number;
  /** From the entry until the radius settled. */
  readonly settledMs: number;
  /** From the entry until every entry found was listed. */
  readonly listedMs: number;
  readonly queries: number;
  readonly radius: number;
  readonly listed: number;
}

// ---- the server's part

async function serverRole(): Promise<void> {
  const started = startBenchServer();
  const now = Date.now();

  /** Coins with their records and geo entries; owners all differ, so every coin found is listed. */
  async function seed({ where, count, seed }: { where: 'city' | 'country'; count: number; seed: number }) {
    const { db } = await started;
    const random = sequence(seed);
    const point = where === 'city' ? clusterPoint : countryPoint;
    const start = performance.now();
    for (let done = 0; done < count;) {
      const coins: Record<string, unknown> = {};
      const geo: Record<string, unknown> = {};
      for (const end = Math.min(count, done + BATCH); done < end; done++) {
        const l = point(random);
        const id = `-${where}${done}`;
        const g = geohashForLocation([l[0], l[1]], 10);
        geo[id] = { '.priority': g, g, l: [l[0], l[1]] };
        coins[id] = {
          owner: {
            uid: `${where}-owner-${done}`,
            name: `Owner ${done}`,
            gender: 'female',
            avatar: 'female-3',
          },
          status: 'dropped',
          value: 2,
          droppedTS: now - done * 1000,
          dropLocation: [l[0], l[1]],
          place: { id: `4sq:${where}${done}`, name: `Place ${done}` },
          note: `Coin ${done} of the ${where}`,
        };
      }
      await db.write({ kind: 'merge', path: ['coins'], data: coins });
      await db.write({ kind: 'merge', path: ['_coinsGeo'], data: geo });
    }
    return performance.now() - start;
  }

  serveParent({
    info: async () => ({ port: (await started).port }),
    seed,
    stop: async () => {
      await (await started).close();
      setTimeout(() => process.exit(0), 20);
    },
  });
}

// ---- the app client's part

/*
 * The app's modules, loaded at run time: they are written for the app's bundler resolution
 * (imports without extensions), which the type check of this folder does not follow.
 */
interface AppStore {
  readonly auth: { signInAnonymously(): Promise<{ uid: string }> };
  readonly myProfile: {
    me(): { loaded: Promise<unknown> };
    isMyCoin(id: string): boolean;
    setupDone(): boolean;
    coinStats(): unknown;
    resetMe(): void;
  };
  readonly blockUser: {
    getMyStatus(): { loaded: Promise<unknown> };
    isBlockedMe(uid: string): boolean;
    reset(): void;
  };
  readonly geoCoins: { queryObject(center: GeoPosition, radius: number): unknown };
  readonly coin: { ref(id: string): { read(): Promise<unknown> } };
  readonly zone: { ref(id: string): { read(): Promise<unknown> } };
  readonly profilesLog: { update(uid: string, fields: object): Promise<void> };
}
interface AppSettings {
  readonly config: { queryRadius: number } & Record<string, unknown>;
  readonly appData: { state: { auth: Record<string, unknown> } };
}
interface Ctrl {
  entered(): void;
  found(): ReadonlyMap<string, number>;
  dispose(): void;
}
interface CtrlState {
  coinsCount: number;
  activeRadius: number;
  settled: boolean;
  list: unknown[];
}
interface AppModules {
  buildSettings(deployment: unknown): AppSettings;
  localDeployment(origin: string): unknown;
  connectDatabase(config: unknown, options: object): { close(): Promise<void> };
  createStore(handle: unknown, settings: AppSettings): AppStore;
  createCoinsGridState(config: unknown): CtrlState;
  createCoinsGridCtrl(state: CtrlState, deps: object): Ctrl;
}

async function loadAppModules(): Promise<AppModules> {
  const load = (relative: string) =>
    import(new URL(relative, import.meta.url).href) as Promise<Record<string, unknown>>;
  const [store, local, settings, ctrl] = await Promise.all([
    load('../src/store/index.ts'),
    load('../src/deploy/local.ts'),
    load('../src/shell/config/settings.ts'),
    load('../src/game/nearby/coinsGridCtrl.ts'),
  ]);
  return { ...store, ...local, ...settings, ...ctrl } as unknown as AppModules;
}

async function clientRole(): Promise<void> {
  const app = await loadAppModules();
  let clients = 0;

  async function coldLoad({
    origin,
    position,
  }: {
    origin: string;
    position: GeoPosition;
  }): Promise<LoadResult> {
    const signInStart = performance.now();
    const settings = app.buildSettings(app.localDeployment(origin));
    const handle = app.connectDatabase(settings.config, {
      appName: `bench-nearby-${process.pid}-${++clients}`,
      persistence: 'memory',
    });
    const store = app.createStore(handle, settings);
    const { uid } = await store.auth.signInAnonymously();
    Object.assign(settings.appData.state.auth, { uid });
    await Promise.all([store.myProfile.me().loaded, store.blockUser.getMyStatus().loaded]);
    const signInMs = performance.now() - signInStart;

    let ctrl: Ctrl | undefined;
    let queries = 0;
    let settledMs = NaN;
    const start = performance.now();
    const listed = new Promise<number>((resolve) => {
      const state = new Proxy(app.createCoinsGridState(settings.config), {
        set(target, key, value) {
          (target as unknown as Record<string | symbol, unknown>)[key] = value;
          if (key === 'settled' && value === true) settledMs = performance.now() - start;
          const found = ctrl?.found().size ?? 0;
          if (key === 'list' && target.settled && found > 0 && target.list.length === found)
            resolve(performance.now() - start);
          return true;
        },
      });
      ctrl = app.createCoinsGridCtrl(state, {
        config: settings.config,
        openQuery: (center: GeoPosition, radius: number) => {
          queries++;
          return store.geoCoins.queryObject(center, radius);
        },
        readCoin: (id: string) => store.coin.ref(id).read(),
        readZone: (id: string) => store.zone.ref(id).read(),
        profile: store.myProfile,
        uid: () => uid,
        isBlockedMe: (other: string) => store.blockUser.isBlockedMe(other),
        ready: async () => undefined,
        logQuery: (who: string, fields: object) => store.profilesLog.update(who, fields),
        setPosition: () => undefined,
        locate: async () => position,
        locationCheck: async () => undefined,
        alert: async () => undefined,
        navigate: () => undefined,
        trackView: () => undefined,
        onError: (context: string, error: unknown) => console.error(`${context}: ${String(error)}`),
      });
      ctrl.entered();
    });
    const listedMs = await listed;
    const state = { queries, found: ctrl?.found().size ?? 0 };
    const radius = (ctrl as unknown as { state: CtrlState }).state.activeRadius;
    ctrl?.dispose();
    store.blockUser.reset();
    store.myProfile.resetMe();
    await handle.close();
    return { signInMs, settledMs, listedMs, queries: state.queries, radius, listed: state.found };
  }

  serveParent({
    load: coldLoad,
    stop: async () => {
      setTimeout(() => process.exit(0), 20);
    },
  });
}

// ---- the conductor

const label = (n: number) => n.toLocaleString('en-US');

function startServerChild(dataDir: string, adminSecret: string): Child {
  return startChild(new URL(import.meta.url), [], {
    BENCH_ROLE: 'server',
    BENCH_DATA_DIR: dataDir,
    BENCH_ADMIN_SECRET: adminSecret,
  });
}

/** A server process with its own data folder, and where it answers. */
interface Served {
  readonly name: string;
  readonly dataDir: string;
  child: Child;
  origin: string;
}

async function main(): Promise<void> {
  const adminSecret = randomBytes(24).toString('base64url');
  const folder = (name: string) =>
    removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), `pebblet-bench-nearby-${name}-`)));
  const cityName = `${label(CITY_COINS)} city coins`;
  const allName = `${label(COUNTRY_COINS + CITY_COINS)} coins`;
  const small: Served = { name: cityName, dataDir: folder('small'), child: undefined as never, origin: '' };
  const large: Served = { name: allName, dataDir: folder('large'), child: undefined as never, origin: '' };
  const client = startChild(new URL(import.meta.url), [], { BENCH_ROLE: 'client' });
  const rows: Row[] = [];

  /** Starts the server on its folder; resolves, with the time it took, once it answers. */
  async function start(served: Served): Promise<number> {
    const started = performance.now();
    served.child = startServerChild(served.dataDir, adminSecret);
    const { port } = await call<{ port: number }>(served.child, 'info', null, 300_000);
    served.origin = `http://127.0.0.1:${port}`;
    return performance.now() - started;
  }
  const load = (served: Served, position: GeoPosition = CITY) =>
    call<LoadResult>(client, 'load', { origin: served.origin, position }, LOAD_TIMEOUT_MS);
  const describe = (r: LoadResult) =>
    `${r.listed} listed at ${r.radius} km after ${r.queries} queries; settled at ${r.settledMs.toFixed(0)} ms; ` +
    `sign-in before it ${r.signInMs.toFixed(0)} ms`;
  const seed = async (served: Served, where: 'city' | 'country', count: number, seedNumber: number) => {
    const ms = await call<number>(served.child, 'seed', { where, count, seed: seedNumber }, 1_800_000);
    rows.push({
      name: `seed ${label(count)} ${where} coins (${served.name} server)`,
      figure: ms,
      unit: 'ms',
    });
  };
  const single = async (name: string, served: Served) => {
    const result = await load(served);
    rows.push({ name, figure: result.listedMs, unit: 'ms', note: describe(result) });
  };

  try {
    await Promise.all([start(small), start(large)]);
    // The same city on both, so that both find the same coins.
    await seed(small, 'city', CITY_COINS, 7);
    await seed(large, 'city', CITY_COINS, 7);
    await seed(large, 'country', COUNTRY_COINS, 42);
    // The first query of a path builds the server's index of it: timed apart.
    for (const served of [small, large]) await single(`${served.name}: first load (index build)`, served);

    // Warm-up, then rounds over both servers and both positions in turn, so none profits from running later.
    const samples = new Map<string, LoadResult[]>();
    for (let round = -WARM_UP; round < LOADS; round++)
      for (const served of [small, large])
        for (const position of POSITIONS) {
          const result = await load(served, position.at);
          if (round < 0) continue;
          const key = `${served.name}|${position.name}`;
          samples.set(key, [...(samples.get(key) ?? []), result]);
        }
    const median = (served: Served, position: string) =>
      summarize((samples.get(`${served.name}|${position}`) ?? []).map((r) => r.listedMs)).median;
    for (const position of POSITIONS)
      for (const served of [small, large]) {
        const results = samples.get(`${served.name}|${position.name}`) ?? [];
        const listed = summarize(results.map((r) => r.listedMs));
        const settled = summarize(results.map((r) => r.settledMs));
        rows.push({
          name: `${served.name}, user at the ${position.name}: cold load, median`,
          figure: listed.median,
          unit: 'ms',
          note:
            `median of ${listed.count} (max ${listed.max.toFixed(0)} ms); radius settled at median ` +
            `${settled.median.toFixed(0)} ms; ${describe(results[results.length - 1] as LoadResult)}`,
        });
      }
    for (const position of POSITIONS)
      rows.push({
        name: `cold load median, ${position.name}: ${allName} / ${cityName}`,
        figure: median(large, position.name) / median(small, position.name),
        unit: 'x',
      });

    await stopChild(large.child);
    rows.push({
      name: `server restart with ${allName}`,
      figure: await start(large),
      unit: 'ms',
      note: 'from the process start until it answers',
    });
    await single('first load after the restart (index build)', large);
    await single('second load after the restart', large);
  } finally {
    await Promise.all([
      stopChild(client),
      ...[small, large].flatMap((s) => (s.child ? [stopChild(s.child)] : [])),
    ]);
    if (rows.length > 0) {
      console.log(table(rows));
      writeJson(RESULTS, rows, {
        cityCoins: CITY_COINS,
        countryCoins: COUNTRY_COINS,
        loads: LOADS,
        warmUp: WARM_UP,
        positions: POSITIONS,
        country: COUNTRY,
      });
      console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS.pathname)}`);
    }
  }
}

const role = process.env.BENCH_ROLE;
const run = role === 'server' ? serverRole : role === 'client' ? clientRole : main;
run().catch((err: Error) => {
  console.error(`\nnearby benchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
