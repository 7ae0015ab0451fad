// Test support for the zone operations: signed-in members over the real server, the operations with
// every store call written down, scripted dialogs, and the zone's push interest as the relay sees it.
import { ChatLib } from '../../../chat/messages/chatLib';
import { recorder, type CallLog, type RecorderOptions } from '../../../chat/rooms/testing/callRecorder';
import { createHttpClient } from '../../../places/http/httpClient';
import type { AlertOptions, ConfirmOptions } from '../../../places/tools/dialogTypes';
import { createPusher } from '../../../push/pusher';
import { recordingFetch, uniqueToken } from '../../../push/testing/pushRig';
import type { ProfileRecord } from '../../../store/records/records';
import type { TestBackend, TestClient } from '../../../store/testing/testBackend';
import { zoneInterest } from '../zoneKeys';
import { createZoneOps } from '../zoneOps';
import type { ZoneOpsDeps, ZoneOpsStore } from '../zoneOpsDeps';
import type { ZoneOps } from '../zoneOpsTypes';

export interface Member extends TestClient {
  readonly name: string;
}

/** A signed-in user with a name, an avatar and a device token, his own profile loaded. */
export async function member(backend: TestBackend, name: string): Promise<Member> {
  const client = await backend.client();
  await client.handle.set(['profiles', client.uid], {
    displayName: name,
    gender: 'female',
    avatar: 'female-2',
    deviceToken: { token: uniqueToken(name), platform: 'android' },
  } satisfies ProfileRecord);
  await client.store.myProfile.me().loaded;
  return { ...client, name };
}

// Calls that answer at once, without a promise, and so are never logged as done.
const SYNC_CALLS: ReadonlySet<string> = new Set(['myProfile.me', 'rooms.object']);

const STORE_SERVICES = ['zone', 'rooms', 'chats', 'geoCoins', 'myProfile', 'profile'] as const;

export interface RigOptions extends RecorderOptions {
  /** The answers of the confirm dialogs, in turn; OK when they run out. */
  readonly confirm?: readonly boolean[];
  /** Calls ("chats.exitZone") that start only once the promise has settled. */
  readonly after?: Readonly<Record<string, () => Promise<unknown>>>;
}

export { scriptedPopup, type PopupStep } from './scriptedPopup';

export interface ZoneRig {
  readonly ops: ZoneOps;
  readonly log: CallLog;
  readonly alerts: AlertOptions[];
  readonly confirms: ConfirmOptions[];
  /** trackEvent, hideLoading and keyboardScroll, in the order called. */
  readonly events: string[];
  readonly errors: { readonly context: string; readonly error: unknown }[];
  /** "POST zone_abc" / "DELETE zone_abc" for each interest request, in turn. */
  interestRequests(): string[];
  /** Resolves once every store call made so far, and any they led to, has settled. */
  settled(): Promise<void>;
  release(): void;
}

/** Wraps the service so that the named methods wait for their gate first. */
function gated<T extends object>(name: string, target: T, after: RigOptions['after']): T {
  if (!after) return target;
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      const gate = typeof property === 'string' ? after[`${name}.${property}`] : undefined;
      if (typeof value !== 'function' || !gate) return value;
      return async (...args: unknown[]) => {
        await gate();
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The zone operations of the client over its real store and push-interest client. */
export function zoneOpsOf(client: TestClient, options: RigOptions = {}): ZoneRig {
  const rec = recorder(options);
  const requests = recordingFetch();
  const alerts: AlertOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  const events: string[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const answers = [...(options.confirm ?? [])];
  const store = Object.fromEntries(
    STORE_SERVICES.map((name) => [name, rec.wrap(name, gated(name, client.store[name], options.after))]),
  ) as unknown as ZoneOpsStore;
  const deps: ZoneOpsDeps = {
    store,
    uid: () => client.uid,
    chatLib: new ChatLib({
      me: () => client.store.myProfile.me(),
      serverTime: () => client.handle.serverTime(),
    }),
    pusher: rec.wrap(
      'pusher',
      createPusher({ config: client.settings.config, http: createHttpClient({ fetch: requests.fetch }) }),
    ),
    dialogs: {
      alert: async (alert) => void alerts.push(alert),
      confirm: async (confirm) => {
        confirms.push(confirm);
        return answers.shift() ?? true;
      },
      show: () => Promise.reject(new Error('the zone operations over the server show no pop-up')),
    },
    trackEvent: (category, action) => void events.push(`trackEvent ${category}/${action}`),
    hideLoading: () => void events.push('hideLoading'),
    keyboardScroll: (enabled) => void events.push(`keyboardScroll ${enabled}`),
    onError: (context, error) => void errors.push({ context, error }),
  };
  return {
    ops: createZoneOps(deps),
    log: rec.log,
    alerts,
    confirms,
    events,
    errors,
    interestRequests: () =>
      requests.asked
        .filter(({ url }) => url.includes('/interests/'))
        .map(({ method, url }) => `${method} ${url.slice(url.indexOf('/interests/') + 11)}`),
    async settled() {
      // A step may start the next only once its answer is in, so the log is looked at until it
      // stays the same with every call answered.
      let seen = -1;
      for (let tries = 0; tries < 500; tries++) {
        await pause();
        const { events: logged } = rec.log;
        const answered = logged.filter((e) => e.endsWith(' done')).length;
        const open = logged.filter((e) => !e.endsWith(' done') && !SYNC_CALLS.has(e)).length !== answered;
        if (!open && logged.length === seen) return;
        seen = logged.length;
      }
      throw new Error('the zone operation kept making store calls');
    },
    release: rec.release,
  };
}

/** How many phones a zone push reaches: published through the app's relay to the zone's interest. */
export async function reached(backend: TestBackend, client: TestClient, zoneKey: string): Promise<number> {
  const { config } = client.settings;
  const res = await fetch(`${backend.origin}/pusher/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      key: config.relayKey,
      msg: 'hello zone',
      interest: zoneInterest(zoneKey),
      title: 'Pebblet',
      env: config.env,
    }),
  });
  return ((await res.json()) as { delivered: number }).delivered;
}

export const read = <T = unknown>(client: TestClient, path: readonly string[]): Promise<T | null> =>
  client.handle.read<T>(path);

export const PARK: [number, number] = [48.8566, 2.3522];

/** A zone the creator opens at `PARK` through the operations, with the others entering in turn; its key. */
export async function openZone(
  creator: Member,
  others: readonly Member[] = [],
  data: { readonly name?: string; readonly passwordHash?: string } = {},
): Promise<string> {
  const made = zoneOpsOf(creator);
  const zoneKey = await made.ops.createChatZone({
    name: data.name ?? `Park of ${creator.name}`,
    note: 'Benches by the pond',
    proximityRadius: 250,
    location: PARK,
    locationAccuracy: 12,
    passwordHash: data.passwordHash,
  });
  if (!zoneKey)
    throw new Error(`the zone of ${creator.name} was not created: ${String(made.errors[0]?.error)}`);
  await made.settled();
  for (const other of others) {
    const entered = zoneOpsOf(other);
    if ((await entered.ops.enterChatZone(zoneKey)) !== true) {
      throw new Error(`${other.name} did not enter ${zoneKey}: ${String(entered.errors[0]?.error)}`);
    }
    await entered.settled();
  }
  return zoneKey;
}
