// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../../push/pushPlatformClient';
import { mapStorage, uniqueToken, type Asked } from '../../push/testing/pushRig';
import { passwordName } from '../../push/pushUser';
import { memorySecretStore } from '../../push/secretStore';
import type { SecretStore } from '../../push/types';
import type { ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { reactiveClient, startRig, type Rig, type RigOptions } from '../testing/appRootRig';
import type { PlatformName } from '../../places/tools/platform';
import { createRootPush } from './rootPush';

let backend: TestBackend;
const rigs: Rig[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(() => rigs.splice(0).forEach((rig) => rig.root.stop()));
afterAll(() => backend.close());

async function rig(options: RigOptions) {
  const started = await startRig(backend, options);
  rigs.push(started);
  return started;
}

/** The push services as the app starts them for the client's user; their failures go to `errors`. */
const rootPush = (client: TestClient, isPhone: boolean, secrets: SecretStore, errors: string[]) =>
  createRootPush({
    config: client.settings.config,
    appData: client.settings.appData,
    isPhone,
    myProfile: client.store.myProfile,
    secrets,
    onError: (context, error) => void errors.push(`${context}: ${String(error)}`),
  });

/** What a phone kept from an earlier start: the password, and the platform's session if remembered. */
async function earlierStart(client: TestClient, remembered: boolean) {
  const secrets = memorySecretStore();
  const errors: string[] = [];
  const { user } = await rootPush(client, true, secrets, errors);
  await user.signup();
  await user.login();
  await vi.waitFor(async () => expect(await secrets.get(SESSION_KEY)).not.toBeNull());
  expect(errors).toEqual([]);
  if (!remembered) await secrets.remove(SESSION_KEY);
  const password = (await secrets.get(passwordName(client.uid))) ?? '';
  return { secrets, password };
}

/** The push platform's user requests made, as "METHOD path". */
const platformRequests = (rig: Rig) =>
  rig.asked
    .filter((asked) => asked.url.includes('/standins/push/api/'))
    .map((asked) => `${asked.method} ${asked.url.split('/standins/push/api/')[1]}`);

/** A gate of the rig that holds the push platform's request to the path until released. */
function held(path: string) {
  let release = () => undefined as void;
  let reached = () => undefined as void;
  const open = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  return {
    gate: (asked: Asked) => {
      if (!asked.url.endsWith(`/standins/push/api/${path}`)) return undefined;
      reached();
      return open;
    },
    reached: arrived,
    release: () => release(),
  };
}

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the push services of the app', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The session token is a bearer credential: a phone keeps it out of localStorage.
  it.each([
    ['a phone', 'secure storage', true],
    ['a browser', 'localStorage', false],
  ] as const)(
    'on %s remember the platform’s session in the %s, for the next start',
    async (_, where, isPhone) => {
      const client = await reactiveClient(backend);
      const browserStorage = mapStorage();
      vi.stubGlobal('localStorage', browserStorage);
      const secrets = memorySecretStore();
      const errors: string[] = [];
      const first = await rootPush(client, isPhone, secrets, errors);
      await first.user.signup();
      const user = await first.user.login();

      const kept = async () => ({
        'secure storage': await secrets.get(SESSION_KEY),
        localStorage: browserStorage.getItem(SESSION_KEY),
      });
      await vi.waitFor(async () => expect((await kept())[where]).toContain(user.id));
      expect(await kept()).toEqual({
        'secure storage': isPhone ? expect.any(String) : null,
        localStorage: isPhone ? null : expect.any(String),
      });
      // The next start is signed in from its first moment.
      const next = await rootPush(client, isPhone, secrets, errors);
      expect(next.platform.current()).toEqual(user);
      expect(errors).toEqual([]);
    },
  );
});

describe('the push-platform user after the profile has loaded', () => {
  it.each([
    ['"ioUser" set and the session remembered: registers without a log-in', true, 'remembered', [], true],
    [
      '"ioUser" set, no session, the password kept: logs in, registers',
      true,
      'password',
      ['POST auth/login'],
      true,
    ],
    ['"ioUser" set and nothing kept: the failed log-in is let be', true, 'nothing', [], false],
    [
      'a new user: signs up, logs in, registers',
      false,
      'nothing',
      ['POST auth/users', 'POST auth/login'],
      true,
    ],
    [
      'signed up before, "ioUser" lost: the refused sign-up is let be, the log-in works',
      false,
      'password',
      ['POST auth/users', 'POST auth/login'],
      true,
    ],
  ] as const)('%s', async (_case, ioUser, kept, requests, registers) => {
    const client = await reactiveClient(backend);
    const earlier = kept === 'nothing' ? undefined : await earlierStart(client, kept === 'remembered');
    const started = await rig({
      platform: 'android',
      client,
      local: ioUser ? { ioUser: '1' } : {},
      ...(earlier ? { secrets: earlier.secrets } : {}),
    });
    const { phone, local, notes } = started;
    if (!ioUser) await vi.waitFor(() => expect(local.get('ioUser')).toBe('1'));
    if (registers) await vi.waitFor(() => expect(phone.calls).toContain('push.register'));
    else await vi.waitFor(() => expect(notes).toHaveLength(1));
    expect(platformRequests(started)).toEqual(requests);
    expect(phone.calls.filter((call) => call.startsWith('push.'))).toEqual(
      registers ? ['push.onToken', expect.stringMatching(/^push\.setUp /), 'push.register'] : [],
    );
    if (!registers) expect(notes[0]).toMatch(/^the push-platform log-in: .*no password is kept/);
    if (kept === 'password' && !ioUser) expect(notes).toEqual([expect.stringMatching(/sign-up.* 409/)]);
    if (earlier) expect(notes.join('\n')).not.toContain(earlier.password);
    expect(started.errors).toEqual([]);
  });

  it.each([
    ['the sign-up', 'auth/users', ['POST auth/users'], 'the log-in'],
    ['the log-in', 'auth/login', ['POST auth/users', 'POST auth/login'], 'the registration'],
  ])('a sign-in that ends during %s goes no further', async (_, path, requests, next) => {
    const request = held(path);
    const started = await rig({ platform: 'android', gate: request.gate });
    await request.reached;
    await started.client.store.auth.signOut();
    await started.root.signInHandled();
    request.release();
    await vi.waitFor(() =>
      expect(started.notes).toEqual([`the push-platform setup: the sign-in ended before ${next}; stopped`]),
    );
    expect(platformRequests(started)).toEqual(requests);
    expect(started.phone.calls.filter((call) => call.startsWith('push.'))).toEqual([]);
    expect(started.errors).toEqual([]);
  });

  it('in a browser signs up and logs in, and registers nothing', async () => {
    const started = await rig({ platform: 'browser' });
    await vi.waitFor(() => expect(started.push.platform.isAuthenticated()).toBe(true));
    await settled();
    expect(platformRequests(started)).toEqual(['POST auth/users', 'POST auth/login']);
    expect(started.phone.calls.filter((call) => call.startsWith('push.'))).toEqual([]);
    expect([started.notes, started.errors]).toEqual([[], []]);
  });

  it('asks with the phone settings and does not register when notifications are refused', async () => {
    const started = await rig({ platform: 'ios', phone: { pushGranted: false } });
    await vi.waitFor(() =>
      expect(started.phone.calls.some((call) => call.startsWith('push.setUp'))).toBe(true),
    );
    await settled();
    const asked = started.phone.calls.filter((call) => call.startsWith('push.'));
    expect(asked).toEqual([
      'push.onToken',
      'push.setUp {"ios":{"badge":true,"sound":true},"android":{"icon":"notify","iconColor":"#ff5252"},"handledWhileRunning":false}',
    ]);
  });
});

describe('the phone’s push token', () => {
  /** A registered phone, its push clients watched. */
  async function registered(platform: PlatformName) {
    const started = await rig({ platform });
    await vi.waitFor(() => expect(started.phone.calls).toContain('push.register'));
    const saveToken = vi.spyOn(started.push.platform, 'saveToken');
    const tokenHandler = vi.spyOn(started.push.pusher, 'tokenHandler');
    return { ...started, saveToken, tokenHandler };
  }

  const profileOf = (rig: Rig) => rig.client.handle.read<ProfileRecord>(['profiles', rig.client.uid]);

  it.each([
    ['ios', 'apns'],
    ['android', 'gcm'],
  ] as const)('on %s goes to the profile, the push platform and the %s client', async (platform, type) => {
    const started = await registered(platform);
    const token = uniqueToken(platform);
    started.phone.handOutToken(token);
    await vi.waitFor(() => expect(started.tokenHandler).toHaveBeenCalled());
    await expect(started.saveToken.mock.results[0]!.value).resolves.toBeUndefined();
    expect(started.saveToken.mock.calls).toEqual([[token, platform]]);
    expect(started.tokenHandler.mock.calls).toEqual([[started.state.me, type, token]]);
    await vi.waitFor(async () =>
      expect(await profileOf(started)).toMatchObject({
        deviceToken: { token, platform },
        ioUid: started.push.platform.current()!.id,
        pusherClientId: expect.any(String),
      }),
    );
    expect(started.errors).toEqual([]);
  });

  it('goes to the push platform and the push-interest service while the profile update waits for the connection', async () => {
    const started = await registered('android');
    const { myProfile } = started.client.store;
    const update = myProfile.update.bind(myProfile);
    let reconnect = () => undefined as void;
    const connected = new Promise<void>((resolve) => (reconnect = resolve));
    vi.spyOn(myProfile, 'update').mockImplementation(async (fields) => {
      await connected;
      await update(fields);
    });
    const token = uniqueToken('android');
    started.phone.handOutToken(token);
    // Both answered while the profile update still waits.
    await vi.waitFor(() =>
      expect(started.saveToken.mock.settledResults).toEqual([{ type: 'fulfilled', value: undefined }]),
    );
    await vi.waitFor(() =>
      expect(started.asked).toContainEqual({
        method: 'POST',
        url: expect.stringMatching(/\/standins\/pusher\/client_api\/v1\/clients$/),
      }),
    );
    expect(await profileOf(started)).not.toHaveProperty('deviceToken');

    reconnect();
    await vi.waitFor(async () =>
      expect(await profileOf(started)).toMatchObject({
        deviceToken: { token, platform: 'android' },
        pusherClientId: expect.any(String),
      }),
    );
    expect(started.errors).toEqual([]);
  });

  it.each([
    [
      'the profile update',
      (rig: Rig) =>
        void vi
          .spyOn(rig.client.store.myProfile, 'update')
          .mockRejectedValueOnce(new Error('permission denied')),
      /^keeping the push token in the profile: permission denied$/,
      { pusherClientId: expect.any(String) },
    ],
    [
      'the push platform',
      (rig: Rig) => rig.push.platform.logout(),
      /^saving the push token with the push platform: .*nobody is signed in$/,
      { deviceToken: expect.any(Object), pusherClientId: expect.any(String) },
    ],
  ])(
    'a failure of %s is reported on its own; the other places get the token',
    async (_, fail, message, profile) => {
      const started = await registered('android');
      fail(started);
      started.phone.handOutToken(uniqueToken('android'));
      await vi.waitFor(() => expect(started.errors).toEqual([expect.stringMatching(message)]));
      await vi.waitFor(async () => expect(await profileOf(started)).toMatchObject(profile));
      expect(started.saveToken).toHaveBeenCalledTimes(1);
      expect(started.tokenHandler).toHaveBeenCalledTimes(1);
      expect(started.errors).toHaveLength(1);
    },
  );

  it('that comes after the sign-in ended is dropped and noted, and goes nowhere', async () => {
    const started = await registered('android');
    const update = vi.spyOn(started.client.store.myProfile, 'update');
    await started.client.store.auth.signOut();
    await started.root.signInHandled();
    started.phone.handOutToken(uniqueToken('android'));
    await vi.waitFor(() =>
      expect(started.notes).toEqual([
        expect.stringMatching(/^taking the push token: token android-… came after a sign-in ended; dropped$/),
      ]),
    );
    expect([update.mock.calls, started.saveToken.mock.calls, started.tokenHandler.mock.calls]).toEqual([
      [],
      [],
      [],
    ]);
    expect(started.errors).toEqual([]);
  });

  it.each([
    [
      'an empty token',
      (rig: Rig) => rig.phone.handOutToken(''),
      /^taking the push token: .*no push token but ""/,
    ],
    [
      'a failed registration',
      (rig: Rig) => rig.phone.failRegistration(new Error('no APNs certificate')),
      /^registering for pushes: no APNs certificate$/,
    ],
  ])('%s is reported and writes nothing', async (_case, happen, message) => {
    const started = await registered('ios');
    happen(started);
    await vi.waitFor(() => expect(started.errors).toEqual([expect.stringMatching(message)]));
    await settled();
    expect(started.saveToken).not.toHaveBeenCalled();
    expect(await profileOf(started)).not.toHaveProperty('deviceToken');
  });
});
