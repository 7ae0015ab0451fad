// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PresenceRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { reactiveClient, rigRouter, startRig, type Rig } from '../testing/appRootRig';
import { ROOMS_AGAIN_MS } from './rootSession';

let backend: TestBackend;
const rigs: Rig[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterEach(() => {
  rigs.splice(0).forEach((rig) => rig.root.stop());
  vi.useRealTimers();
});
afterAll(() => backend.close());

async function rig(...args: Parameters<typeof startRig> extends [unknown, ...infer R] ? R : never) {
  const started = await startRig(backend, ...args);
  rigs.push(started);
  return started;
}

/** Timers of the test's own, while the database client's keep running with the clock. */
const fakeTimers = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    shouldAdvanceTime: true,
  });

const presenceOf = (client: TestClient, uid: string) =>
  client.handle.read<PresenceRecord>(['profiles', uid, 'presence']);

/** The signed-in user's profile copy, once loaded. */
async function loadedMe(rig: Rig) {
  await vi.waitFor(() => expect(rig.state.me).not.toBeNull());
  return rig.state.me!.loaded;
}

describe('the signed-in user', () => {
  it('keeps the sign-in in appData and sets me; rooms are emptied', async () => {
    const started = await rig({ platform: 'ios' });
    const { client, state } = started;
    const me = await loadedMe(started);
    expect(client.settings.appData.state.auth).toEqual(client.signIn);
    expect(me.path).toBe(`/profiles/${client.uid}`);
    expect([state.rooms, state.roomsLoaded]).toEqual([{}, {}]);
  });

  it('gets one heartbeat every 300 s, which ends with the sign-in; a renewed token or a new sign-in does not double it', async () => {
    fakeTimers();
    const client = await reactiveClient(backend);
    const init = vi.spyOn(client.store.presence, 'init');
    const started = await rig({ platform: 'android', client });
    const { phone } = started;
    const first = client.uid;
    // vi.waitFor keeps to real timers; expect.poll would wait on the faked ones. A read before the
    // connection is up would wait on them too.
    await vi.waitFor(() => expect(client.store.presence.status()).toBe(true));
    await vi.waitFor(async () =>
      expect((await presenceOf(client, first))?.online).toEqual(expect.any(Number)),
    );
    const online = (await presenceOf(client, first))!.online as number;
    expect(init.mock.calls).toEqual([[first]]);

    await vi.advanceTimersByTimeAsync(299_000);
    expect(init).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(init.mock.calls).toEqual([[first], [first]]);
    await vi.waitFor(async () => expect((await presenceOf(client, first))?.online).toBeGreaterThan(online));
    expect(phone.calls).toContain(`analytics.setUserId ${JSON.stringify(first)}`);

    const me = started.state.me;
    started.reportSignIn({ ...client.signIn!, token: 'renewed-token' });
    expect(client.settings.appData.state.auth.token).toBe('renewed-token');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(init).toHaveBeenCalledTimes(3);
    expect([started.state.me, phone.listeners().appState]).toEqual([me, 1]);

    await client.store.auth.signOut();
    await vi.waitFor(() => expect(phone.listeners().appState).toBe(0));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(init).toHaveBeenCalledTimes(3);
    const second = (await client.store.auth.signInAnonymously()).uid;
    await vi.waitFor(() => expect(init.mock.calls.length).toBe(4));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(init.mock.calls.slice(3)).toEqual([[second], [second]]);
    expect(phone.listeners().appState).toBe(1);
  });
});

describe('loading the rooms', () => {
  it.each([
    // [case, "init" before the profile loads, linked coins loaded, at load, at "done", 1500 ms later]
    ['"init" before the profile loads waits for "done"', true, 0, 0, 1, 2],
    ['no "init": at once, and again at "done"', false, 0, 1, 2, 3],
    ['all linked coins loaded: no third time', false, 3, 1, 2, 2],
  ])('%s', async (_case, initFirst, linkedLoaded, atLoad, atDone, later) => {
    fakeTimers();
    const client = await reactiveClient(backend, false);
    const started = await rig({ platform: 'android', client });
    const { events, hooks, state } = started;
    await client.store.auth.signInAnonymously();
    if (initFirst) events.emit('appSetup', { message: 'init' });
    await loadedMe(started);
    // Right after its own step the root turns to the push-platform user, who is new here.
    await vi.waitFor(() => expect(started.local.get('ioUser')).toBe('1'));
    expect(hooks.calls.loadRooms).toBe(atLoad);

    state.linkedCoinsLoaded = linkedLoaded;
    events.emit('appSetup', { message: 'done' });
    expect(hooks.calls.loadRooms).toBe(atDone);
    await vi.advanceTimersByTimeAsync(ROOMS_AGAIN_MS - 1);
    expect(hooks.calls.loadRooms).toBe(atDone);
    await vi.advanceTimersByTimeAsync(1);
    expect(hooks.calls.loadRooms).toBe(later);
  });

  it('takes no "appSetup" message after the sign-in ended', async () => {
    const started = await rig({ platform: 'browser' });
    const { client, events, hooks } = started;
    await loadedMe(started);
    const before = hooks.calls.loadRooms;
    await client.store.auth.signOut();
    await started.root.signInHandled();
    events.emit('appSetup', { message: 'done' });
    expect(hooks.calls.loadRooms).toBe(before);
  });
});

describe("the signed-in user's copies", () => {
  it('are let go at sign-out: the room cache empties and the selected chat is released', async () => {
    const started = await rig({ platform: 'browser' });
    const { rooms, chats, auth } = started.client.store;
    await loadedMe(started);
    const room = rooms.object('r-sign-out');
    await room.loaded;
    expect(await chats.selectRoom('r-sign-out')).toBe(true);

    await auth.signOut();
    await started.root.signInHandled();
    expect(rooms.get('r-sign-out')).toBeUndefined();
    expect(chats.selected()).toBeUndefined();
    await expect(room.save()).rejects.toThrow(/released/);
  });
});

describe('the block status', () => {
  it('follows the signed-in uid: a sign-out and a new sign-in give a copy of the new user', async () => {
    const started = await rig({ platform: 'browser' });
    const { client } = started;
    const { blockUser, auth } = client.store;
    await loadedMe(started);
    const first = blockUser.getMyStatus();
    await first.loaded;
    expect(first.path).toBe(`/blockUser/${client.uid}`);

    await auth.signOut();
    await started.root.signInHandled();
    const second = (await auth.signInAnonymously()).uid;
    await vi.waitFor(() => expect(client.settings.appData.state.auth.uid).toBe(second));
    expect(blockUser.getMyStatus().path).toBe(`/blockUser/${second}`);
    // The first user's copy was let go, so it no longer follows his record.
    await expect(first.save()).rejects.toThrow(/released/);
  });
});

describe('background and foreground', () => {
  it.each([
    ['with coins', { c1: { status: 'wallet', value: 1 } }, 0],
    ['without coins', undefined, 3],
  ])('marks presence, and on return clears the badge count %s', async (_case, coins, badge) => {
    const client = await reactiveClient(backend);
    await client.store.myProfile.update({ badgeCount: 3, ...(coins ? { coins } : {}) });
    const reset = vi.spyOn(client.store.myProfile, 'resetBadgeCount');
    const started = await rig({ platform: 'ios', client });
    const { phone } = started;
    await loadedMe(started);

    phone.reportAppState(false);
    await expect
      .poll(async () => (await presenceOf(client, client.uid))?.offline)
      .toEqual(expect.any(Number));
    expect(reset).not.toHaveBeenCalled();
    const away = (await presenceOf(client, client.uid))!.offline as number;

    phone.reportAppState(true);
    await reset.mock.results[0]!.value;
    expect(await client.handle.read(['profiles', client.uid, 'badgeCount'])).toBe(badge);
    await expect
      .poll(async () => (await presenceOf(client, client.uid))?.online)
      .toBeGreaterThanOrEqual(away);
  });
});

describe('a kept sign-in whose profile has no coins', () => {
  const COINS = { c1: { status: 'wallet', value: 1 } };
  // The app was closed during the setup, after the sign-in was kept: the setup runs again.
  it.each([
    // [case, the profile, local keys, "init" before the profile loads, moved to /login]
    [
      'goes to /login, whatever "account" says',
      { deviceId: 'd1' },
      { terms: '1', account: '1' },
      false,
      true,
    ],
    ['with coins stays', { deviceId: 'd1', coins: COINS }, { terms: '1', account: '1' }, false, false],
    ['stays while a setup is under way', {}, { terms: '1' }, true, false],
    ['without "terms" stays', {}, {}, false, false],
  ])('%s', async (_case, profile, local, initFirst, moved) => {
    const client = await reactiveClient(backend, false);
    const router = rigRouter();
    const started = await rig({ platform: 'browser', client, local, router });
    // The move of the signed-out start is not this case's.
    await started.root.signInHandled();
    if ('terms' in local) await expect.poll(() => router.currentRoute.value.path).toBe('/login');
    await router.replace('/welcome');
    const replace = vi.spyOn(router, 'replace');
    await client.store.auth.signInAnonymously();
    if (initFirst) started.events.emit('appSetup', { message: 'init' });
    else await client.store.myProfile.update(profile);
    await loadedMe(started);
    expect(replace.mock.calls).toEqual(moved ? [[{ name: 'login' }]] : []);
    await expect.poll(() => router.currentRoute.value.path).toBe(moved ? '/login' : '/welcome');
  });
});

describe('the signed-out state', () => {
  it.each([
    ['with "terms" goes to /login', { terms: '1' }, '/login'],
    ['without "terms" stays', {}, '/welcome'],
  ])('%s', async (_case, local, path) => {
    const client = await reactiveClient(backend, false);
    const router = rigRouter();
    const replace = vi.spyOn(router, 'replace');
    const { root } = await rig({ platform: 'browser', client, local, router });
    await root.signInHandled();
    expect(replace.mock.calls).toEqual(path === '/login' ? [[{ name: 'login' }]] : []);
    await expect.poll(() => router.currentRoute.value.path).toBe(path);
    expect(client.settings.appData.state.auth).toEqual({});
  });

  it.each([
    ['the start’s own move to the welcome screen', '/welcome'],
    ['the router’s first navigation, to the page’s address', '/welcome?from=address'],
  ])('goes on to /login when %s comes while the move is under way', async (_case, later) => {
    let enter!: () => void;
    const entering = new Promise<void>((resolve) => (enter = resolve));
    const client = await reactiveClient(backend, false);
    const router = rigRouter(undefined, () => entering);
    const { root } = await rig({ platform: 'browser', client, local: { terms: '1' }, router });
    await root.signInHandled();
    // The move to the sign-in screen is held where the screen's code would load.
    await router.replace(later);
    enter();
    await expect.poll(() => router.currentRoute.value.path).toBe('/login');
  });

  it.each<[string, (started: Rig) => Promise<unknown>]>([
    ['somebody signed in meanwhile', ({ client }) => client.store.auth.signInAnonymously()],
    ['the root has stopped', async ({ root }) => root.stop()],
  ])('lets the later navigation stand when %s', async (_case, meanwhile) => {
    let enter!: () => void;
    const entering = new Promise<void>((resolve) => (enter = resolve));
    const client = await reactiveClient(backend, false);
    const router = rigRouter(undefined, () => entering);
    const replace = vi.spyOn(router, 'replace');
    const movesToLogin = () =>
      replace.mock.calls.flatMap(([to], index) =>
        JSON.stringify(to) === '{"name":"login"}'
          ? [replace.mock.results[index]?.value as Promise<unknown>]
          : [],
      );
    const started = await rig({ platform: 'browser', client, local: { terms: '1' }, router });
    await started.root.signInHandled();
    await meanwhile(started);
    await router.replace('/welcome?from=address');
    enter();
    await Promise.all(movesToLogin());
    // A move made again would have been asked for by the next turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([movesToLogin().length, router.currentRoute.value.fullPath]).toEqual([1, '/welcome?from=address']);
  });

  it('after a sign-out with "terms" goes to /login and forgets the sign-in and the profile', async () => {
    const started = await rig({ platform: 'android', local: { terms: '1' } });
    const { client, root, router, state } = started;
    await loadedMe(started);
    await client.store.auth.signOut();
    await root.signInHandled();
    await expect.poll(() => router.currentRoute.value.path).toBe('/login');
    expect([state.me, client.settings.appData.state.auth]).toEqual([null, {}]);
  });
});
