// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type AlertOptions } from '../../places';
import type { DeviceInfo, LiveCopy, ProfileRecord } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { TEST_ADMIN_SECRET } from '../../../server/testing/testServer';
import { displayOf, manualLater, pagesOf } from '../testing/profileRig';
import { createFeedBack, type FeedBack, type FeedbackPost } from './feedback/feedBack';
import { FEEDBACK_CLOSE_MS, SHARE_GAP_MS, createSettingsCtrl, type FeedbackForm } from './settingsCtrl';
import { FEEDBACK_THANKS } from './settingsTexts';
import type { ShareContent } from './shareSheet';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const DEVICE: DeviceInfo = { model: 'Pixel 7', uuid: 'device-1', version: '14', platform: 'android' };

function feedBackOf(who: TestClient, webServerUrl = backend.origin): FeedBack {
  return createFeedBack({
    webServerUrl: () => webServerUrl,
    myUid: () => who.uid,
    device: () => DEVICE,
    myProfile: () => who.store.myProfile.me(),
    http: createHttpClient(),
  });
}

/** The feedback the web server keeps, oldest first. */
async function storedFeedback(): Promise<FeedbackPost[]> {
  const res = await fetch(`${backend.origin}/feedback`, {
    headers: { Authorization: `Bearer ${TEST_ADMIN_SECRET}` },
  });
  expect(res.status).toBe(200);
  const { items } = (await res.json()) as { items: { body: FeedbackPost }[] };
  return items.map((item) => item.body);
}

interface ListOptions {
  readonly me?: ProfileRecord | null;
  readonly network?: number;
  readonly connected?: boolean;
  readonly feedBack?: FeedBack;
}

function listOf(who: TestClient, options: ListOptions = {}) {
  const events: string[] = [];
  const shared: ShareContent[] = [];
  const alerts: AlertOptions[] = [];
  const notes: string[] = [];
  const timers = manualLater();
  let clock = 10_000;
  const form: FeedbackForm = { text: '' };
  const ctrl = createSettingsCtrl(form, {
    me: () => (options.me === undefined ? who.store.myProfile.me().value : options.me),
    networkState: () => options.network ?? 1,
    databaseConnected: () => options.connected ?? true,
    share: {
      async share(content) {
        shared.push(content);
        return 'sheet';
      },
    },
    shareTexts: () => who.settings.config.share,
    feedBack: options.feedBack ?? feedBackOf(who),
    display: displayOf(who),
    openFeedback: pagesOf(events)('feedback'),
    showLoading: async (text) => {
      events.push(`loading ${text}`);
      return async () => void events.push('loading hidden');
    },
    alert: async (alert) => {
      alerts.push(alert);
      events.push(`alert ${alert.title}`);
    },
    navigate: (state) => void events.push(`go ${state}`),
    now: () => clock,
    later: (ms, run) => {
      events.push(`later ${ms}`);
      timers.later(ms, run);
    },
    trackView: (name) => void events.push(`view ${name}`),
    trackEvent: (category, action) => void events.push(`event ${category}/${action}`),
    onError: (context, error) => void events.push(`error ${context}: ${String(error)}`),
    note: (context) => void notes.push(context),
  });
  return { ctrl, form, events, shared, alerts, notes, timers, tick: (ms: number) => (clock += ms) };
}

describe('the list', () => {
  it.each<[string, ProfileRecord | null, string, boolean]>([
    ['a user without avatar and connection sees only "Profile"', { displayName: 'Ann' }, 'plain', false],
    ['with an avatar, his picture and name', { displayName: 'Ann', avatar: 'female-3' }, 'picture', false],
    [
      'with a connected account, its picture and name and the social settings',
      { displayName: 'Ann', connected: { fb: 'fb' }, defaultSocial: 'fb', fb: { id: '9', name: 'Annie' } },
      'picture',
      true,
    ],
    ['before a sign-in, "Profile"', null, 'plain', false],
  ])('%s', async (_case, me, kind, social) => {
    const { ctrl } = listOf(await backend.client(), { me });
    const entry = ctrl.profileEntry();
    expect(entry.kind).toBe(kind);
    expect(ctrl.showSocialSettings()).toBe(social);
    if (me?.connected)
      expect(entry).toEqual({ kind, picture: expect.stringMatching(/\/9\/picture\?/), name: 'Annie' });
    if (me?.avatar) expect(entry).toEqual({ kind, picture: './img/avatars/female-3.png', name: 'Ann' });
  });

  it.each<[number, boolean, string]>([
    [-1, true, 'Connected'],
    [1, true, 'Connected'],
    [0, true, 'Disconnected'],
    [1, false, 'Disconnected'],
  ])('with the network state %i and the database up: %s, shows %s', async (network, connected, shown) => {
    const { ctrl } = listOf(await backend.client(), { network, connected });
    expect(ctrl.networkConnected() ? 'Connected' : 'Disconnected').toBe(shown);
  });
});

describe('"Tell a friend"', () => {
  it('opens one share sheet for taps within 3000 ms of the last share that started', async () => {
    const who = await backend.client();
    const list = listOf(who);
    expect(list.ctrl.tellAFriend()).toBe('started');
    list.tick(SHARE_GAP_MS - 1);
    expect(list.ctrl.tellAFriend()).toBe('too-soon');
    list.tick(1);
    expect(list.ctrl.tellAFriend()).toBe('started');
    const { msg, title, url } = who.settings.config.share;
    expect(list.shared).toEqual([
      { text: msg, title, url },
      { text: msg, title, url },
    ]);
    expect(msg).toBe(
      'Hey, check out this new app - Pebblet, and connect with like minded people around your everyday locations.',
    );
    expect(list.events).toEqual(['event TellAFriend/click', 'event TellAFriend/click']);
  });
});

describe('the feedback form', () => {
  it('sends the text with the device and the profile, then closes and thanks 1200 ms later', async () => {
    const who = await backend.client();
    await who.store.myProfile.update({
      displayName: 'Ann',
      insta: { id: '5', token: 'old-open-token' },
      deviceToken: { token: 'push-token', platform: 'android' },
    });
    await who.store.myProfile.me().loaded;
    const list = listOf(who);
    await list.ctrl.openFeedback();
    list.form.text = 'Love it, but the map is slow.';
    const sent = list.ctrl.sendFeedback();
    expect(list.events).toEqual([
      'open feedback',
      'view Feedback',
      'loading Sending feedback...',
      `later ${FEEDBACK_CLOSE_MS}`,
    ]);
    expect(list.form.text).toBe('Love it, but the map is slow.');
    list.timers.runAll();
    await sent;
    expect(list.form.text).toBe('');
    expect(list.alerts).toEqual([FEEDBACK_THANKS]);
    expect(list.events.slice(4)).toEqual([
      'loading hidden',
      'close feedback',
      'alert Hey!',
      'event FeedBackSent/click',
    ]);

    const mine = (await storedFeedback()).filter((post) => post.uid === who.uid);
    expect(mine).toEqual([
      {
        msg: 'Love it, but the map is slow.',
        type: 'feedback',
        uid: who.uid,
        device: DEVICE,
        usr: expect.objectContaining({ displayName: 'Ann', insta: { id: '5' } }),
      },
    ]);
    expect(mine[0]?.usr).not.toHaveProperty('deviceToken');
  });

  it('an empty text is sent like any other; a failed post shows the same thank-you', async () => {
    const who = await backend.client();
    const list = listOf(who, { feedBack: feedBackOf(who, 'http://127.0.0.1:9/nowhere') });
    await list.ctrl.openFeedback();
    const sent = list.ctrl.sendFeedback();
    list.timers.runAll();
    await sent;
    expect(list.alerts).toEqual([FEEDBACK_THANKS]);
    expect(list.notes).toEqual(['the feedback post']);

    const empty = listOf(who);
    await empty.ctrl.openFeedback();
    const again = empty.ctrl.sendFeedback();
    empty.timers.runAll();
    await again;
    const mine = (await storedFeedback()).filter((post) => post.uid === who.uid);
    expect(mine.map((post) => post.msg)).toEqual(['']);
  });
});

describe('FeedBack.send', () => {
  it.each<[string, LiveCopy<ProfileRecord> | null]>([
    ['without a profile copy', null],
    [
      'while the copy has not loaded',
      { isLoaded: false, value: { displayName: 'Not yet' } } as LiveCopy<ProfileRecord>,
    ],
  ])('posts without the profile %s, and gives the answer of a 200', async (why, copy) => {
    const send = createFeedBack({ ...depsOf(signedIn), myProfile: () => copy });
    await expect(send.send(`sent ${why}`, 'feedback')).resolves.toEqual({ ok: true, id: expect.any(Number) });
    const post = (await storedFeedback()).find((item) => item.msg === `sent ${why}`);
    expect(post).toEqual({ msg: `sent ${why}`, type: 'feedback', uid: signedIn.uid, device: DEVICE });
  });

  it.each<[string, () => FeedBack, RegExp]>([
    ['a refused post', () => feedBackOf(signedIn, `${backend.origin}/standins/nothing-here`), /answered 404/],
    [
      'no sign-in',
      () => createFeedBack({ ...depsOf(signedIn), myUid: () => undefined }),
      /nobody is signed in/,
    ],
  ])('rejects %s with what went wrong', async (_case, make, message) => {
    await expect(make().send('x', 'feedback')).rejects.toThrow(message);
  });
});

let signedIn: TestClient;
beforeAll(async () => {
  signedIn = await backend.client();
});

function depsOf(who: TestClient) {
  return {
    webServerUrl: () => backend.origin,
    myUid: () => who.uid,
    device: () => DEVICE,
    myProfile: () => who.store.myProfile.me(),
    http: createHttpClient(),
  };
}
