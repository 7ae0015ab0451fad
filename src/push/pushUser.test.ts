// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../places/http/httpClient';
import { buildSettings, type Settings } from '../shell/config/settings';
import { localDeployment } from '../deploy/local';
import { startTestBackend, type TestBackend } from '../store/testing/testBackend';
import { PASSWORD_ALPHABET, PASSWORD_LENGTH } from './password';
import { createPushPlatformClient, SESSION_KEY } from './pushPlatformClient';
import { capturedFailures, mapStorage, recordingFetch, uniqueToken } from './testing/pushRig';
import { createPushUser, passwordName } from './pushUser';
import { memorySecretStore } from './secretStore';
import type { PushPlatformClient, SecretStore } from './types';

/**
 * One backend serves the whole file and keeps its users between tests. The tests stay apart
 * because `phone` makes up a new uid unless one is given.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** One start of the app on a phone: its settings, storage, secret store and platform client. */
function phone(
  options: {
    uid?: string;
    storage?: ReturnType<typeof mapStorage>;
    secrets?: SecretStore;
    fetch?: typeof fetch;
  } = {},
) {
  const settings: Settings = buildSettings(localDeployment(backend.origin));
  // A restart of the same phone is played by passing on an earlier uid, storage or secret store.
  // Whatever is left out starts fresh, so each test chooses what survives.
  settings.appData.state.auth.uid = options.uid ?? uniqueToken('uid');
  Object.assign(settings.appData.device, { uuid: 'device-1', platform: 'android' });
  const storage = options.storage ?? mapStorage();
  const secrets = options.secrets ?? memorySecretStore();
  const http = createHttpClient(options.fetch ? { fetch: options.fetch } : {});
  const platform: PushPlatformClient = createPushPlatformClient({ config: settings.config, http, storage });
  const user = createPushUser({ config: settings.config, appData: settings.appData, platform, secrets });
  const uid = settings.appData.state.auth.uid;
  // `createPushUser` builds its address from the configured mail domain, so the domain written
  // here has to match that of the local deployment.
  return { settings, storage, secrets, platform, user, uid, email: `${uid}@pebblet.test` };
}

/**
 * Asks the backend directly, past the client under test. It shows which password the platform
 * accepts without changing any phone's session.
 */
const logIn = (email: string, password: string) =>
  fetch(`${backend.origin}/standins/push/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

describe('pushUser', () => {
  it('signup keeps a new password and signs up with the device; the log-in is remembered for the next start', async () => {
    const first = phone();
    const user = await first.user.signup();
    // Signing up does not log in: the caller logs in after it, whatever its outcome.
    expect(first.platform.isAuthenticated()).toBe(false);
    expect(await first.user.login()).toEqual(user);
    const password = await first.secrets.get(passwordName(first.uid));
    // Inside the brackets a bare hyphen between two characters would be read as a range, hence the
    // escape.
    expect(password).toMatch(new RegExp(`^[${PASSWORD_ALPHABET.replace('-', '\\-')}]{${PASSWORD_LENGTH}}$`));
    expect(user).toEqual({
      id: expect.any(String),
      email: first.email,
      custom: { device_id: 'device-1', device_platform: 'android' },
    });
    expect(first.platform.current()).toEqual(user);
    expect((await logIn(first.email, password ?? '')).status).toBe(200);

    const recorder = recordingFetch();
    const restarted = phone({
      uid: first.uid,
      storage: first.storage,
      secrets: first.secrets,
      fetch: recorder.fetch,
    });
    // Both answers come from the session in the storage, which the client reads on first use; the
    // empty request list below confirms it.
    expect([restarted.platform.isAuthenticated(), restarted.platform.current()]).toEqual([true, user]);
    expect(recorder.asked).toEqual([]);
    await restarted.platform.saveToken('device-token', 'android');
    // Exactly one request: the remembered token is used as it is, with no log-in before it.
    expect(recorder.asked).toEqual([
      { method: 'POST', url: `${backend.origin}/standins/push/api/push/tokens` },
    ]);
  });

  it('login with the kept password works on a later start without a remembered session', async () => {
    const first = phone();
    await first.user.signup();
    // No storage is passed on, so this start gets an empty one and only the password survives.
    const later = phone({ uid: first.uid, secrets: first.secrets });
    expect(later.platform.current()).toBeNull();
    expect((await later.user.login()).email).toBe(first.email);
    expect(later.platform.isAuthenticated()).toBe(true);
    expect(JSON.parse(later.storage.getItem(SESSION_KEY) ?? '{}')).toMatchObject({
      user: { email: first.email },
    });
  });

  it('delete removes the user at the platform and his kept password', async () => {
    const { user, platform, secrets, uid, email, storage } = phone();
    await user.signup();
    await user.login();
    // Read before the deletion, which removes it from the secret store. The log-in below needs the
    // real password, or its 401 would say nothing about the account.
    const password = (await secrets.get(passwordName(uid))) ?? '';
    await user.delete();
    expect([platform.current(), storage.getItem(SESSION_KEY)]).toEqual([null, null]);
    expect((await logIn(email, password)).status).toBe(401);
    // This message comes from the local password lookup, so it shows that the secret is gone as
    // well as the platform's user.
    await expect(user.login()).rejects.toThrow(`push user log-in of "${uid}": no password is kept for him`);
  });

  it('login without a kept password rejects before asking the platform', async () => {
    const recorder = recordingFetch();
    const { user, uid } = phone({ fetch: recorder.fetch });
    await expect(user.login()).rejects.toThrow(`push user log-in of "${uid}": no password is kept for him`);
    expect(recorder.asked).toEqual([]);
  });

  it('a sign-up whose answer was lost can still log in with the password kept before it', async () => {
    // The request does reach the backend and creates the user; only then does the call fail, as it
    // would when the connection drops before the answer.
    const lostAnswer: typeof fetch = async (input, init) => {
      await fetch(input, init);
      throw new TypeError('fetch failed');
    };
    const lost = phone({ fetch: lostAnswer });
    await expect(lost.user.signup()).rejects.toThrow(/auth\/users failed: fetch failed/);
    // The later phone uses the ordinary `fetch`. Its log-in succeeds only because `signup` stored
    // the password before asking and does not take it back when the failure is no 4xx refusal.
    const later = phone({ uid: lost.uid, secrets: lost.secrets });
    expect((await later.user.login()).email).toBe(lost.email);
  });

  it('a refused second sign-up keeps the password the platform knows', async () => {
    const first = phone();
    await first.user.signup();
    const kept = await first.secrets.get(passwordName(first.uid));
    // The second sign-up has already overwritten the stored password when the 409 arrives, so the
    // equality below holds only if `signup` puts the earlier one back.
    await expect(first.user.signup()).rejects.toThrow(/answered 409/);
    expect(await first.secrets.get(passwordName(first.uid))).toBe(kept);
    expect((await first.user.login()).email).toBe(first.email);
  });

  it('signup without a signed-in user rejects and asks nothing', async () => {
    const recorder = recordingFetch();
    const nobody = phone({ fetch: recorder.fetch });
    // Cleared after the phone is built, because `phone` replaces an undefined uid with a new one.
    // It takes effect since the uid is read from the state at each call.
    nobody.settings.appData.state.auth.uid = undefined;
    await expect(nobody.user.signup()).rejects.toThrow('push user sign-up: nobody is signed in');
    expect(recorder.asked).toEqual([]);
  });
});

describe('push platform client', () => {
  it.each([
    ['not JSON', '{"token":"tok-secret"', /"push.session" is not JSON/],
    ['without a token', JSON.stringify({ user: { id: 'u', email: 'e@x' } }), /"user": object/],
    ['a bare text', JSON.stringify('tok-secret'), /got text$/],
    ['with a user that is not one', JSON.stringify({ token: 'tok-secret', user: 'tok-secret' }), /got text$/],
  ])('a kept session that is %s counts as none and stays in the storage', async (_, text, shape) => {
    const storage = mapStorage();
    storage.setItem(SESSION_KEY, text);
    const { platform } = phone({ storage });
    const failures = capturedFailures();
    try {
      expect([platform.current(), platform.isAuthenticated()]).toEqual([null, false]);
    } finally {
      // Restored even when the expectation above fails, so that the capture does not reach into
      // later tests.
      failures.restore();
    }
    // Two questions were asked but one line is written: the first read settles on null, and the
    // second question is answered from memory.
    expect(failures.lines).toEqual([expect.stringContaining('"push.session"')]);
    expect(failures.lines[0]).toMatch(shape);
    // The report may describe the shape of the kept text but not quote it, as it can hold a token
    // or an address.
    expect(failures.lines[0]).not.toMatch(/tok-secret|e@x/);
    expect(storage.getItem(SESSION_KEY)).toBe(text);
  });

  it('a log-in answer without its "data" wrapper is refused by its shape, never showing the token', async () => {
    let token = '';
    // The real platform's answer, with the session moved out of "data".
    const unwrapped: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const { data } = (await res.json()) as { data: { token: string } };
      token = data.token;
      // Reading the JSON uses up the original body, so a new response is built. It keeps the
      // status, which leaves the missing wrapper as the only difference the client sees.
      return new Response(JSON.stringify(data), { status: res.status });
    };
    const first = phone();
    await first.user.signup();
    const later = phone({ uid: first.uid, secrets: first.secrets, fetch: unwrapped });
    // The rejection is turned into a value so that several checks can look at it; had the log-in
    // succeeded, the user returned here would fail the `Error` check.
    const failure = await later.user.login().catch((error: unknown) => error);
    expect(token).not.toBe('');
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      `log-in of "${first.email}": the answer has no "data": it is an object { "token": text, "user": object }`,
    );
    expect((failure as Error).message).not.toContain(token);
    // The answer is read before the session is replaced, so a malformed one leaves this phone
    // signed out.
    expect(later.platform.isAuthenticated()).toBe(false);
  });

  it.each([
    ['saveToken', (p: PushPlatformClient) => p.saveToken('device-token', 'android')],
    ['deleteCurrent', (p: PushPlatformClient) => p.deleteCurrent()],
  ])(
    '%s with a remembered session the platform refuses forgets it; the kept password logs in again',
    async (_, call) => {
      const first = phone();
      await first.user.signup();
      await first.user.login();
      // The session the next start finds is one the platform does not know.
      const kept = JSON.parse(first.storage.getItem(SESSION_KEY) ?? '{}') as { token: string };
      // The added letter keeps the session well formed: `kept` plus "x" still passes the reading
      // of the storage, and only the platform can refuse it.
      first.storage.setItem(SESSION_KEY, JSON.stringify({ ...kept, token: `${kept.token}x` }));
      const next = phone({ uid: first.uid, storage: first.storage, secrets: first.secrets });
      // Still true, because the client checks the shape of a kept session and asks the platform
      // nothing until a request is due.
      expect(next.platform.isAuthenticated()).toBe(true);
      // The caller still gets the 401; forgetting the session happens on the way and does not hide
      // the failure.
      await expect(call(next.platform)).rejects.toMatchObject({ status: 401 });
      expect(next.platform.isAuthenticated()).toBe(false);
      expect(next.storage.getItem(SESSION_KEY)).toBeNull();

      // A third start on the same storage shows that the session was dropped there too. The
      // refused call left both the user and his kept password in place, so logging in again works.
      const again = phone({ uid: first.uid, storage: first.storage, secrets: first.secrets });
      expect(again.platform.isAuthenticated()).toBe(false);
      expect((await again.user.login()).email).toBe(first.email);
      await expect(again.platform.saveToken('device-token', 'android')).resolves.toBeUndefined();
    },
  );

  it.each([
    ['saveToken', (p: PushPlatformClient) => p.saveToken('t', 'ios'), 'saving the ios token'],
    ['deleteCurrent', (p: PushPlatformClient) => p.deleteCurrent(), 'deleting the current user'],
  ])('%s rejects when nobody is signed in', async (_, call, what) => {
    const { platform } = phone();
    // The missing session is noticed inside an async function, so it arrives as a rejection and
    // not as a throw at the call.
    await expect(call(platform)).rejects.toThrow(`push platform ${what}: nobody is signed in`);
  });

  it('a log-in that is not remembered replaces a remembered one in the storage', async () => {
    const first = phone();
    await first.user.signup();
    await first.user.login();
    expect(first.storage.getItem(SESSION_KEY)).not.toBeNull();
    const other = phone();
    await other.user.signup();
    const password = (await other.secrets.get(passwordName(other.uid))) ?? '';
    const again = phone({ storage: first.storage });
    // Called on the platform client itself, since `user.login` always asks for the session to be
    // remembered.
    await again.platform.login(other.email, password, { remember: false });
    // The unremembered session lives in memory only: it answers here while the storage checked
    // below is already empty.
    expect(again.platform.current()?.email).toBe(other.email);
    expect(first.storage.getItem(SESSION_KEY)).toBeNull();
    again.platform.logout();
    expect(again.platform.isAuthenticated()).toBe(false);
  });
});
