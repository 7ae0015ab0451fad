// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { player, type Player } from '../../game/coin/testing/coinRig';
import { createHttpClient } from '../../places/http/httpClient';
import { createPushPlatformClient } from '../../push/pushPlatformClient';
import { createPushUser, passwordName } from '../../push/pushUser';
import { memorySecretStore } from '../../push/secretStore';
import { mapStorage } from '../../push/testing/pushRig';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { createSignoutCtrl, FORGOTTEN_KEYS } from './signoutCtrl';
import { DELETING, SIGNING_OUT, THANKS } from './signoutTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** What the server holds, past the access rules: the app's own client is signed out by then. */
const stored = (path: readonly string[]) => backend.server.db.read([...path], null);

/** The player's push-platform user, signed up and logged in as the app root leaves it. */
async function pushUserOf(client: Player) {
  const platform = createPushPlatformClient({
    config: client.settings.config,
    http: createHttpClient(),
    storage: mapStorage(),
  });
  const secrets = memorySecretStore();
  const user = createPushUser({
    config: client.settings.config,
    appData: client.settings.appData,
    platform,
    secrets,
  });
  await user.signup();
  const password = (await secrets.get(passwordName(client.uid))) as string;
  await user.login();
  return { platform, secrets, user, email: platform.current()?.email as string, password };
}

async function signoutOf(client: Player) {
  const events: string[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const timers: (() => void)[] = [];
  const push = await pushUserOf(client);
  const ctrl = createSignoutCtrl({
    uid: () => client.settings.appData.state.auth.uid,
    loading: {
      show: async (text) => void events.push(`overlay ${text}`),
      hide: async () => void events.push('overlay hidden'),
    },
    store: client.store,
    serverTime: () => client.handle.serverTime(),
    pushUser: push.user,
    removeLocalKey: (name) => void events.push(`forget ${name}`),
    resetAppSession: () => {
      events.push('resetAppSession');
      client.settings.appData.resetAppSession();
    },
    goWallet: () => void events.push('goWallet'),
    goTerms: () => void events.push('goTerms'),
    closeApp: () => {
      events.push('closeApp');
      return false;
    },
    later: (_ms, run) => void timers.push(run),
    trackView: (name) => void events.push(`view ${name}`),
    onError: (context, error) => void errors.push({ context, error }),
  });
  return { ctrl, events, errors, push, runTimers: () => timers.splice(0).forEach((run) => run()) };
}

/** Every value the client's listener gets at a path, in turn. */
function watcher(client: Player) {
  return <T>(path: readonly string[]): (T | null)[] => {
    const values: (T | null)[] = [];
    client.handle.onValue<T>([...path], (value) => void values.push(value));
    return values;
  };
}

const logIn = (email: string, password: string) =>
  fetch(`${backend.origin}/standins/push/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

describe('the sign-out screen, over the real server', () => {
  it('deletes the account: its marks are written though it signs out at once, and the back office takes the task', async () => {
    const ann = await player(backend, 'Ann', 'female-3');
    const copy = ann.store.myProfile.me();
    const { ctrl, events, errors, push, runTimers } = await signoutOf(ann);
    // Another user sees each write as it comes, before the back office replaces or removes it.
    const seen = watcher(await player(backend, 'Eve', 'female-5'));
    const log = seen<{ ts?: number }>(['profilesLog', ann.uid, 'deleted']);
    const profiles = seen<{ deleted?: number; coins?: object }>(['profiles', ann.uid]);
    const counter = seen<number>(['tracker', 'counter', 'deleteAccount']);
    const task = seen<{ ts?: number; done?: number }>(['taskList', 'delete', 'profile', ann.uid]);

    expect(ctrl.deleteAccount()).toBe('deleting');
    expect(ctrl.deleteAccount()).toBe('busy');
    expect(events).toEqual([
      `overlay ${DELETING}`,
      `overlay ${SIGNING_OUT}`,
      ...FORGOTTEN_KEYS.map((name) => `forget ${name}`),
      'resetAppSession',
      `overlay ${THANKS}`,
    ]);
    expect(ann.settings.appData.state).toEqual({ auth: {} });
    await expect(copy.save()).rejects.toThrow('the live copy was released');
    await expect.poll(() => ann.store.auth.current()).toBeNull();

    // Sent before the sign-out, so made as the user; the task then ends in the back office's hands.
    await expect.poll(() => log.some((entry) => typeof entry?.ts === 'number')).toBe(true);
    await expect.poll(() => counter.some((n) => typeof n === 'number')).toBe(true);
    await expect.poll(() => profiles.some((p) => typeof p?.deleted === 'number' && p.coins)).toBe(true);
    await expect
      .poll(() => task.at(-1), { timeout: 10_000 })
      .toEqual({ ts: expect.any(Number), attempts: 1, done: expect.any(Number) });
    expect(stored(['profiles', ann.uid])).toMatchObject({ removed: true, deleted: expect.any(Number) });

    // The push platform's user is gone, and the phone forgot him and his password.
    await expect.poll(() => push.platform.current()).toBeNull();
    expect(await push.secrets.get(passwordName(ann.uid))).toBeNull();
    expect((await logIn(push.email, push.password)).status).not.toBe(200);

    runTimers();
    expect(events.slice(-3)).toEqual(['closeApp', 'overlay hidden', 'goTerms']);
    expect(errors).toEqual([]);
  });

  it('goes back into the app from the house button, the account untouched', async () => {
    const bob = await player(backend, 'Bob', 'male-4');
    const { ctrl, events, errors } = await signoutOf(bob);
    ctrl.entered();
    ctrl.goHome();
    expect(events).toEqual(['view DeleteAccount', 'goWallet']);
    expect(bob.store.auth.current()?.uid).toBe(bob.uid);
    expect(stored(['taskList', 'delete', 'profile', bob.uid])).toBeNull();
    expect(stored(['profiles', bob.uid, 'deleted'])).toBeNull();
    expect(errors).toEqual([]);
  });
});
