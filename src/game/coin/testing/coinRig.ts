// Test support for the coin moves: signed-in players over the real server, the moves with every
// dependency written down in the order it was called, and timers the test runs by hand.
import { ChatLib } from '../../../chat/messages/chatLib';
import { recorder, type CallLog, type RecorderOptions } from '../../../chat/rooms/testing/callRecorder';
import { createHttpClient } from '../../../places/http/httpClient';
import { createPushNotification } from '../../../push/pushNotification';
import { createPusher } from '../../../push/pusher';
import { uniqueToken } from '../../../push/testing/pushRig';
import type { AlertOptions } from '../../../places/tools/dialogTypes';
import type { PhonePosition } from '../../../store/services/dropHistory';
import type { TestBackend, TestClient } from '../../../store/testing/testBackend';
import { createCoinLib, type CoinLib, type CoinLibDeps } from '../coinLib';
import type { NavigateOptions, Timers } from '../coinMoveTypes';

export interface Player extends TestClient {
  readonly name: string;
  /** The three starter coins, in the order 1, 2, 5. */
  readonly coins: [string, string, string];
  /** The device token his pushes go to. */
  readonly token: string;
}

/** A signed-in user with a basic profile, the three starter coins and a device token. */
export async function player(backend: TestBackend, name: string, avatar: string): Promise<Player> {
  const client = await backend.client();
  const { myProfile } = client.store;
  const token = uniqueToken(name);
  await myProfile.register(`device-of-${name}`);
  await myProfile.update({
    displayName: name,
    gender: avatar.startsWith('male') ? 'male' : 'female',
    avatar,
    deviceToken: { token, platform: 'android' },
  });
  const coins: string[] = [];
  for (const index of [0, 1, 2]) coins.push((await myProfile.addCoin(index)) as string);
  await myProfile.me().loaded;
  return { ...client, name, coins: coins as [string, string, string], token };
}

export interface ManualTimers extends Timers {
  /** The delays asked for and not run yet. */
  readonly pending: { readonly ms: number; readonly callback: () => void }[];
  /** Runs every pending callback. */
  runAll(): void;
}

export function manualTimers(log?: CallLog): ManualTimers {
  const pending: { ms: number; callback: () => void }[] = [];
  return {
    pending,
    setTimeout(callback, ms) {
      log?.events.push(`timer ${ms}`);
      pending.push({ ms, callback });
      return pending.length;
    },
    runAll() {
      pending.splice(0).forEach(({ callback }) => callback());
    },
  };
}

export interface MovesRig {
  readonly lib: CoinLib;
  readonly log: CallLog;
  readonly timers: ManualTimers;
  readonly alerts: AlertOptions[];
  readonly errors: { readonly context: string; readonly error: unknown }[];
  release(): void;
}

const STORE_SERVICES = [
  'geoCoins',
  'coin',
  'places',
  'dropHistory',
  'pickHistory',
  'myProfile',
  'profile',
  'rooms',
  'chats',
  'tracker',
] as const;

/**
 * `CoinLib` of the client over its real store, pushes and push interests, with every store call,
 * push, rebuild, navigation and report written down in one log.
 */
export function movesOf(
  client: TestClient,
  options: RecorderOptions & { readonly position?: PhonePosition } = {},
): MovesRig {
  const rec = recorder(options);
  const { log } = rec;
  const timers = manualTimers(log);
  const alerts: AlertOptions[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const note = (event: string) => void log.events.push(event);
  const store = Object.fromEntries(
    STORE_SERVICES.map((name) => [name, rec.wrap(name, client.store[name])]),
  ) as unknown as CoinLibDeps['store'];
  const http = createHttpClient();
  const deps: CoinLibDeps = {
    store,
    define: client.settings.define,
    uid: () => client.uid,
    chatLib: new ChatLib({
      me: () => client.store.myProfile.me(),
      serverTime: () => client.handle.serverTime(),
    }),
    push: rec.wrap(
      'push',
      createPushNotification({
        config: client.settings.config,
        profile: client.store.profile,
        isPhone: () => false,
        http,
      }),
    ),
    pusher: rec.wrap('pusher', createPusher({ config: client.settings.config, http })),
    checkWalletGrid: () => note('checkWalletGrid'),
    trackEvent: (category, action) => note(`trackEvent ${category}/${action}`),
    hideLoading: () => note('hideLoading'),
    navigate: (state: string, navigation?: NavigateOptions) =>
      note(`navigate ${state}${navigation?.clearHistory ? ' clearHistory' : ''}`),
    alert: async (alert) => {
      note('alert');
      alerts.push(alert);
    },
    position: () => options.position,
    timers,
    onError: (context, error) => void errors.push({ context, error }),
  };
  return { lib: createCoinLib(deps), log, timers, alerts, errors, release: rec.release };
}

export const here: PhonePosition = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };
export const there: PhonePosition = { latitude: 48.8606, longitude: 2.3376, accuracy: 20 };
export const pickedAt: PhonePosition = { latitude: 48.857, longitude: 2.353, accuracy: 5 };

export const latLngOf = (position: PhonePosition): [number, number] => [
  position.latitude,
  position.longitude,
];

export const read = <T = unknown>(client: TestClient, path: readonly string[]) => client.handle.read<T>(path);

/** Waits until the node holds what `check` accepts; answers it. */
export async function until<T>(
  client: TestClient,
  path: readonly string[],
  check: (value: T | null) => boolean,
): Promise<T | null> {
  for (let tries = 0; tries < 200; tries++) {
    const value = await read<T>(client, path);
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`/${path.join('/')} never held what the test waits for`);
}

/** The owner's coin, dropped `here` by the moves, once its record and profile entry are written. */
export async function droppedCoin(owner: Player, coinId: string, at: PhonePosition = here): Promise<void> {
  const rig = movesOf(owner);
  if (!(await rig.lib.dropCoin({ coinId, position: at }, false)))
    throw new Error(`the drop of ${coinId} failed`);
  await until<{ status?: string }>(owner, ['coins', coinId], (coin) => coin?.status === 'dropped');
  await until<string>(owner, ['profiles', owner.uid, 'coins', coinId, 'status'], (s) => s === 'dropped');
  await until(owner, ['drophistory', owner.uid], Boolean);
  failIfAny(rig);
}

/** The owner's dropped coin picked by the moves of `picker`, once every write of the pick is in; answers the room id. */
export async function pickedCoin(picker: Player, owner: Player, coinId: string): Promise<string> {
  const coin = await picker.store.coin.loaded(coinId);
  const rig = movesOf(picker, { position: pickedAt });
  if (!(await rig.lib.pickCoin({ coin }))) throw new Error(`the pick of ${coinId} failed`);
  const record = await until<{ roomId?: string }>(picker, ['coins', coinId], (c) => Boolean(c?.roomId));
  const roomId = record?.roomId as string;
  await until(owner, ['profiles', owner.uid, 'rooms', roomId], Boolean);
  await until(picker, ['profiles', picker.uid, 'rooms', roomId], Boolean);
  await until(picker, ['profiles', picker.uid, 'pickedCoins', coinId], Boolean);
  await until<string>(owner, ['profiles', owner.uid, 'coins', coinId, 'status'], (s) => s === 'picked');
  await until(picker, ['pickhistory', picker.uid], Boolean);
  failIfAny(rig);
  coin.release();
  return roomId;
}

function failIfAny(rig: MovesRig): void {
  const [first] = rig.errors;
  if (first) throw new Error(`${first.context}: ${String(first.error)}`);
}
