// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../places/httpClient';
import { createPushPlatformClient } from '../push/pushPlatformClient';
import { mapStorage, uniqueToken } from '../push/pushTesting';
import { createPushUser, passwordName } from '../push/pushUser';
import { memorySecretStore } from '../push/secretStore';
import type { ProfileRecord } from '../store';
import { startTestBackend, type TestBackend, type TestClient } from '../store/testBackend';
import { reactiveClient, startRig, type Rig, type RigOptions } from './appRootTesting';
import type { PlatformName } from './platform';

let backend: TestBackend;
const rigs: Rig[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
// `splice(0)` empties the list as it hands it over, so a rig is stopped once and not again after
// the next test.
afterEach(() => rigs.splice(0).forEach((rig) => rig.root.stop()));
afterAll(() => backend.close());

async function rig(options: RigOptions) {
  const started = await startRig(backend, options);
  rigs.push(started);
  return started;
}

/** What this device kept from an earlier start: the platform's session (if remembered) and the password. */
async function earlierStart(client: TestClient, remembered: boolean) {
  const storage = mapStorage();
  const secrets = memorySecretStore();
  // Without `remembered` the session goes into a throwaway map, so the `storage` returned below
  // stays empty while the password is still kept.
  const platform = createPushPlatformClient({
    config: client.settings.config,
    http: createHttpClient(),
    storage: remembered ? storage : mapStorage(),
  });
  const user = createPushUser({
    config: client.settings.config,
    appData: client.settings.appData,
    platform,
    secrets,
  });
  // Sign-up comes first because it creates the password, keeps it in `secrets`, and the log-in
  // reads it from there.
  await user.signup();
  await user.login();
  const password = (await secrets.get(passwordName(client.uid))) ?? '';
  return { storage, secrets, password };
}

/** The push platform's user requests made, as "METHOD path". */
const platformRequests = (rig: Rig) =>
  rig.asked
    .filter((asked) => asked.url.includes('/standins/push/api/'))
    .map((asked) => `${asked.method} ${asked.url.split('/standins/push/api/')[1]}`);

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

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
    // The earlier start and the rig share this client, so both work with the same uid and thus the
    // same platform user and password name.
    const client = await reactiveClient(backend);
    // The earlier start has an HTTP client of its own, so its sign-up and log-in do not count
    // among the rig's requests.
    const earlier = kept === 'nothing' ? undefined : await earlierStart(client, kept === 'remembered');
    const started = await rig({
      platform: 'android',
      client,
      local: ioUser ? { ioUser: '1' } : {},
      ...(earlier ? { pushStorage: earlier.storage, secrets: earlier.secrets } : {}),
    });
    const { phone, local, notes } = started;
    if (!ioUser) await vi.waitFor(() => expect(local.get('ioUser')).toBe('1'));
    // Registering is the last step of a successful start, so waiting for it lets the requests
    // before it finish. Where the log-in fails there is no such step, and the note it leaves is
    // awaited instead.
    if (registers) await vi.waitFor(() => expect(phone.calls).toContain('push.register'));
    else await vi.waitFor(() => expect(notes).toHaveLength(1));
    expect(platformRequests(started)).toEqual(requests);
    // The order matters: the token listener is in place before `push.register`, so a token handed
    // out right after registering is not missed.
    expect(phone.calls.filter((call) => call.startsWith('push.'))).toEqual(
      registers ? ['push.onToken', expect.stringMatching(/^push\.setUp /), 'push.register'] : [],
    );
    if (!registers) expect(notes[0]).toMatch(/^the push-platform log-in: .*no password is kept/);
    // The earlier start already made this user, so the platform answers the repeated sign-up with
    // 409. That leaves a note, and the log-in with the kept password goes ahead.
    if (kept === 'password' && !ioUser) expect(notes).toEqual([expect.stringMatching(/sign-up.* 409/)]);
    // Notes are meant to be read, so a failure must not carry the password into them.
    if (earlier) expect(notes.join('\n')).not.toContain(earlier.password);
    expect(started.errors).toEqual([]);
  });

  it('in a browser signs up and logs in, and registers nothing', async () => {
    const started = await rig({ platform: 'browser' });
    await vi.waitFor(() => expect(started.push.platform.isAuthenticated()).toBe(true));
    // Gives a wrongly started registration time to show up before its absence is checked.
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
    // The list ends with the permission request: after a refusal no "push.register" may follow,
    // although the listener was already installed.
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
    // The spies are set once the phone has registered but before a test hands out a token, so they
    // see the token's whole way. They still call the real methods.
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
    // The wait above proves only that the handler was called. Awaiting the promise the real
    // `saveToken` returned shows that the platform accepted the token.
    await expect(started.saveToken.mock.results[0]!.value).resolves.toBeUndefined();
    expect(started.saveToken.mock.calls).toEqual([[token, platform]]);
    expect(started.tokenHandler.mock.calls).toEqual([[started.state.me, type, token]]);
    // The client id is saved before this promise resolves, so reading the profile earlier could
    // miss `pusherClientId`.
    await started.tokenHandler.mock.results[0]!.value;
    // Three writers meet in one profile: the device token, the platform user's id and the push
    // client's id must all survive next to each other.
    expect(await profileOf(started)).toMatchObject({
      deviceToken: { token, platform },
      ioUid: started.push.platform.current()!.id,
      pusherClientId: expect.any(String),
    });
    expect(started.errors).toEqual([]);
  });

  // One row delivers a token that cannot be used, the other no token at all; both have to end as a
  // single reported error.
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
    // The error may be reported before a stray write has started, so queued callbacks run first;
    // then the checks that nothing was saved mean something.
    await settled();
    expect(started.saveToken).not.toHaveBeenCalled();
    expect(await profileOf(started)).not.toHaveProperty('deviceToken');
  });
});
