import type { WhereAmI } from '../../../places';
import type { CityAnswer, PlainRecord, ServerTime, Store } from '../../../store';
import { reportFailure } from '../../../places';
import type { AppData } from '../../config/settings';
import type { SignIn } from './silentLoginCtrl';

/** What the log writes with; the store's `Device`, `Cities` and `ProfilesLog` fit. */
export interface SignInLocationLogDeps {
  whereAmI(): Promise<WhereAmI>;
  /** The phone's device id, `uuid` of `appData`'s `device`. */
  deviceId(): string;
  readonly device: { update(uuid: string, fields: Readonly<PlainRecord>): Promise<void> };
  readonly cities: { enter(answer: CityAnswer): Promise<unknown> };
  readonly profilesLog: { update(uid: string, fields: Readonly<PlainRecord>): Promise<void> };
  /** The phone's last known position, when the app root has one. */
  knownPosition?(): readonly [number, number] | null | undefined;
  /** Told of each failure once; the shell's report when not given. */
  report?(context: string, error: unknown): void;
}

export type SignInLocationLogOutcome =
  | { readonly status: 'logged'; readonly failed: readonly string[] }
  | { readonly status: 'not-located'; readonly reason: string };

const SERVER_TIME: ServerTime = { '.sv': 'timestamp' };

/**
 * Looks up the IP location, then issues in this order without waiting between them: the device
 * record's `geoPlugin`/`geoLocation`, the city count, and the profile log's `registered`. One
 * failed write does not hold back the others. Never rejects: each failure is reported once.
 */
export async function runSignInLocationLog(
  signIn: Pick<SignIn, 'uid'>,
  deps: SignInLocationLogDeps,
): Promise<SignInLocationLogOutcome> {
  const report = deps.report ?? reportFailure;
  let geoPlugin: WhereAmI;
  try {
    geoPlugin = await deps.whereAmI();
  } catch (error) {
    report('the sign-in location look-up', error);
    return { status: 'not-located', reason: error instanceof Error ? error.message : String(error) };
  }
  const position = deps.knownPosition?.();
  const record: PlainRecord = {
    geoPlugin,
    ...(position ? { geoLocation: [position[0], position[1]] } : {}),
  };
  const deviceId = deps.deviceId();
  const writes: Array<[string, Promise<unknown>]> = [
    [`the device record ${deviceId}`, deps.device.update(deviceId, record)],
    [`the sign-in count of the city "${geoPlugin.city}"`, deps.cities.enter(geoPlugin)],
    [
      `the profile log's registered entry of ${signIn.uid}`,
      deps.profilesLog.update(signIn.uid, { registered: { ...record, ts: SERVER_TIME } }),
    ],
  ];
  const settled = await Promise.allSettled(writes.map(([, write]) => write));
  const failed: string[] = [];
  settled.forEach((result, i) => {
    if (result.status === 'fulfilled') return;
    const what = writes[i]![0];
    failed.push(what);
    report(`the sign-in location log: ${what}`, result.reason);
  });
  return { status: 'logged', failed };
}

/**
 * The log's services from the store, the phone's device id and the IP-location service, with the
 * position the app root found at start when given.
 */
export function signInLocationLogServices(
  store: Pick<Store, 'device' | 'cities' | 'profilesLog'>,
  appData: Pick<AppData, 'device'>,
  geoPlugin: { whereAmI(): Promise<WhereAmI> },
  knownPosition?: SignInLocationLogDeps['knownPosition'],
): SignInLocationLogDeps {
  return {
    whereAmI: () => geoPlugin.whereAmI(),
    deviceId: () => appData.device.uuid,
    device: store.device,
    cities: store.cities,
    profilesLog: store.profilesLog,
    ...(knownPosition ? { knownPosition } : {}),
  };
}

let provided: SignInLocationLogDeps | undefined;

/** Gives the log its services; the app does it once the store is connected. */
export function provideSignInLocationLog(deps: SignInLocationLogDeps | undefined): void {
  provided = deps;
}

let warnedUnprovided = false;

/**
 * The sign-in setup's step: started, never waited for. Before the app has provided the services
 * it writes nothing and warns once, since the setup must not depend on it.
 */
export async function startSignInLocationLog(signIn: SignIn): Promise<void> {
  if (!provided) {
    if (!warnedUnprovided) {
      console.warn(
        `the sign-in location log of ${signIn.uid} has no services: provideSignInLocationLog was not called`,
      );
    }
    warnedUnprovided = true;
    return;
  }
  await runSignInLocationLog(signIn, provided);
}
