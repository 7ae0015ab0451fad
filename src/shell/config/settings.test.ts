// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy/local';
import { buildSettings, installSettings, settings, type AppConfig, type Deployment } from './settings';

/**
 * Used as input by the tests below, which change it only through spread copies; one of them also
 * checks that no built settings share an object with it.
 */
const deployment = localDeployment('http://localhost:8100');

/**
 * Arrays pass as well, so the helpers below walk into them with their indexes as keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Every text of a nested value, keyed by its dotted path. */
function texts(value: unknown, path = ''): Record<string, string> {
  // The path grows on the way down: `{ pusher: { dev: { app_id: 'x' } } }` gives `{
  // 'pusher.dev.app_id': 'x' }`.
  if (typeof value === 'string') return { [path]: value };
  // Numbers, booleans and undefined add no entry, so only texts are compared.
  if (!isRecord(value)) return {};
  return Object.assign(
    {},
    ...Object.entries(value).map(([key, item]) => texts(item, path ? `${path}.${key}` : key)),
  );
}

/** The same value with each text replaced by "from:" and its path, so that each one can be traced. */
function traced<T>(value: T, path = ''): T {
  if (typeof value === 'string') return `from:${path}` as T;
  // Values that are not texts stay as they are and carry no trace; a test that depends on them has
  // to compare them separately.
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, traced(item, path ? `${path}.${key}` : key)]),
  ) as T;
}

/** Every object and array reachable from a value. */
function objectsOf(value: unknown, found = new Set<object>()): Set<object> {
  // The check on `found` ends the walk at an object already met, so shared or circular references
  // cannot loop.
  if (!isRecord(value) || found.has(value)) return found;
  found.add(value);
  Object.values(value).forEach((item) => objectsOf(item, found));
  return found;
}

describe('buildSettings', () => {
  // Built once for the table below, whose rules only read it.
  const { config } = buildSettings(deployment);

  // Each rule relates values to one another instead of repeating them, so a setting may be tuned
  // freely as long as the relation holds. For example, going from radius 1 to 12 in steps of 1
  // takes 11 whole steps; a step of 2 would give 5.5 and fail.
  it.each<[string, (c: AppConfig) => boolean]>([
    [
      'the self-adjusting radius starts at most where it stops once enough coins show, and that at most at its largest',
      (c) =>
        0 < c.queryRadiusMin && c.queryRadiusMin <= c.queryRadiusAvg && c.queryRadiusAvg <= c.queryRadiusMax,
    ],
    [
      'it reaches its largest radius in whole steps',
      (c) =>
        c.queryRadiusIncriment > 0 &&
        Number.isInteger((c.queryRadiusMax - c.queryRadiusMin) / c.queryRadiusIncriment),
    ],
    [
      'the average radius takes over as the bound at fewer coins than stop the widening',
      (c) => 0 < c.minCoinsVisible && c.minCoinsVisible < c.maxCoinsVisible,
    ],
    [
      'the fixed radius is one that /config could also set: above 0, below 16 km',
      (c) => c.queryRadius > 0 && c.queryRadius < 16,
    ],
    [
      'a new zone is offered a radius it may have',
      (c) =>
        0 < c.zone.minRadius &&
        c.zone.minRadius <= c.zone.defaultRadius &&
        c.zone.defaultRadius <= c.zone.maxRadius,
    ],
    ['a cut message preview keeps some text before its "..."', (c) => c.roomLastMsgLength > 3],
    ['presence beats at a positive interval', (c) => c.presenceInterval > 0],
    [
      'a new profile gets a whole number of coins, at least one',
      (c) => Number.isInteger(c.initialCoinsCount) && c.initialCoinsCount > 0,
    ],
    [
      'chat pages hold a positive whole number of messages',
      (c) => Number.isInteger(c.pageLength) && c.pageLength > 0,
    ],
    [
      'the share texts name the app',
      (c) => c.share.msg.includes(c.appName) && c.share.title.includes(c.appName),
    ],
    [
      'the Instagram app is found by an address scheme on iOS and by a package name on Android',
      (c) =>
        /^[a-z]+:\/\/$/.test(c.instagram.scheme.ios) &&
        /^[a-z]+(\.[a-z]+)+$/.test(c.instagram.scheme.android),
    ],
    [
      'the version compares with the minimum of /config: numbers and dots',
      (c) => /^\d+(\.\d+)*$/.test(c.appVersion),
    ],
  ])('keeps its values consistent: %s', (_rule, holds) => {
    expect(holds(config)).toBe(true);
  });

  it('takes each text of the deployment to the setting of the same name, the chosen pusher pair to `pusher`', () => {
    // Setting `env` makes sure there is a text to trace. `traced` then turns it into "from:env",
    // which is not 'dev', so the prd pair is the one chosen.
    const from: Deployment = traced({ ...deployment, env: 'prd' });
    const built = buildSettings(from).config;
    // Built-in texts lack the "from:" prefix and drop out here, leaving what came from the
    // deployment.
    const fromDeployment = Object.fromEntries(
      Object.entries(texts(built)).filter(([, value]) => value.startsWith('from:')),
    );
    // The expected side renames the chosen pair and leaves out the other: `pusher.prd.app_key` is
    // wanted at `pusher.app_key` with the value "from:pusher.prd.app_key", and nothing from
    // `pusher.dev` may appear.
    const wanted = Object.fromEntries(
      Object.keys(texts(from))
        .filter((path) => !path.startsWith('pusher.dev.'))
        .map((path) => [path.replace(/^pusher\.prd\./, 'pusher.'), `from:${path}`]),
    );
    // Also shows a built-in value the deployment overwrote, and a deployment text dropped.
    expect(fromDeployment).toEqual(wanted);
    // Compared whole, because parts of it that are not texts would escape the trace.
    expect(built.emulator).toEqual(from.emulator);
  });

  // The two pairs differ in every field, so a mix-up of dev and prd shows in the assertion.
  const withPairs: Deployment = {
    ...deployment,
    pusher: {
      dev: { app_id: '111111', app_key: 'dddddddddddddddddddd' },
      prd: { app_id: '222222', app_key: 'ffffffffffffffffffff' },
      clientApiUrl: 'http://localhost:8100/client_api/v1/',
    },
  };

  // Only the exact text 'dev' selects the dev side. A missing `env` becomes 'prd', while 'staging'
  // keeps its own name in `config.env` yet gets the prd profile and pair.
  it.each([
    { env: 'dev', securityProfile: 'lck_wbld_qnm', app_id: '111111', app_key: 'dddddddddddddddddddd' },
    { env: 'prd', securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
    { env: undefined, securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
    { env: 'staging', securityProfile: 'hwx_xqlu_xts', app_id: '222222', app_key: 'ffffffffffffffffffff' },
  ])('env $env selects security profile $securityProfile and its pusher pair', (row) => {
    const built = buildSettings({ ...withPairs, env: row.env }).config;
    expect(built.env).toBe(row.env ?? 'prd');
    expect(built.pushPlatform.securityProfile).toBe(row.securityProfile);
    expect(built.pusher).toMatchObject({ app_id: row.app_id, app_key: row.app_key });
  });

  it('names, for each gender, every numbered avatar picture, in rising number order', () => {
    const { avatars } = buildSettings(deployment);
    // Read from the real picture folder, so adding or removing a numbered picture without
    // adjusting the count in the settings fails here.
    const pictures = readdirSync(new URL('../../img/avatars/', import.meta.url));
    for (const gender of ['male', 'female'] as const) {
      // The pattern is anchored at the start, so "male" does not also match "female-1.png". The
      // numeric sort matters too: sorted as text, 10 would come before 2.
      const numbered = pictures
        .map((file) => new RegExp(`^${gender}-(\\d+)\\.png$`).exec(file)?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number)
        .sort((a, b) => a - b);
      expect(numbered).toHaveLength(36);
      expect(avatars[gender]).toEqual(numbered.map((n) => `${gender}-${n}`));
    }
  });

  it('stores each coin state as its own name', () => {
    const { define } = buildSettings(deployment);
    // Lists the offending pairs instead of a yes or no, so a failure shows which state is stored
    // under another name.
    expect(Object.entries(define).filter(([state, stored]) => state !== stored)).toEqual([]);
  });

  it('gives a fresh set on each call, sharing no object with another set or with the deployment', () => {
    const one = buildSettings(deployment);
    const two = buildSettings(deployment);
    // Collected by reference, so two objects with equal content still count as different.
    const ofOne = objectsOf(one);
    const shared = [...objectsOf(two), ...objectsOf(deployment)].filter((object) => ofOne.has(object));
    expect(shared).toEqual([]);
    // Identity covers the objects as built; this step also shows that resetting one set leaves the
    // state of the other.
    two.appData.state.roomSelected = 'room-2';
    one.appData.resetAppSession();
    expect(two.appData.state.roomSelected).toBe('room-2');
  });

  it('resetAppSession leaves a state with only an empty auth', () => {
    const { appData } = buildSettings(deployment);
    expect(appData.state).toEqual({ auth: {} });
    appData.state.tabSelected = 'tab.wallet';
    appData.state.roomSelected = 'room-1';
    appData.state.auth = { uid: 'u1', provider: 'anonymous', token: 't' };
    // Held from before the reset: its uid must survive, which proves that the reset swaps in a new
    // state and does not wipe the old object.
    const auth = appData.state.auth;
    appData.resetAppSession();
    expect(appData.state).toEqual({ auth: {} });
    expect(auth.uid).toBe('u1');
  });
});

describe('installSettings', () => {
  it('fills the shared settings; before that they fail with a clear message', () => {
    // Has to run before the first `installSettings` in this module's lifetime, since nothing sets
    // the installed flag back; the `buildSettings` calls above do not touch it.
    expect(() => settings()).toThrow(/installSettings/);
    const installed = installSettings({ ...deployment, env: 'dev' });
    expect(settings().config.pushPlatform.securityProfile).toBe('lck_wbld_qnm');
    // Members are compared, not the results themselves, because `settings()` wraps them in a new
    // object on each call.
    expect(settings().config).toBe(installed.config);
    expect(installed.appData).toBe(settings().appData);
  });

  it('empties the app state again when installed again', () => {
    const first = installSettings(deployment);
    first.appData.state.auth.uid = 'u1';
    const second = installSettings(deployment);
    expect(second.appData.state).toEqual({ auth: {} });
    // Same `appData` object with a new state inside, so code that imported `appData` earlier sees
    // the emptied state.
    expect(second.appData).toBe(first.appData);
  });
});
