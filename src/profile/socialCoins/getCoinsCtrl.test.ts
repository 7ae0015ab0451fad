// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertOptions } from '../../places';
import type { ProfileRecord, ServiceKey } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { player, read } from '../../game/coin/testing/coinRig';
import { SAMPLE_INSTAGRAM_PROFILE, SAMPLE_INSTAGRAM_TOKEN } from '../social/socialSamples';
import type { SocialAccess } from '../social/socialTypes';
import {
  accessOf,
  eventually,
  facebookPhone,
  graphProfile,
  instagramPhone,
  manualLater,
  standInToken,
} from '../testing/profileRig';
import { WALLET_MOVE_MS, WALLET_REBUILD_MS, createGetCoinsCtrl } from './getCoinsCtrl';
import { CONGRATS } from './getCoinsTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let people = 0;
const ann = () => player(backend, `Ann${++people}`, 'female-2');

function screenOf(who: TestClient, access: SocialAccess) {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const timers = manualLater();
  const ctrl = createGetCoinsCtrl({
    me: () => who.store.myProfile.me(),
    config: who.settings.config,
    store: who.store,
    social: access,
    checkWalletGrid: () => void events.push('checkWalletGrid'),
    alert: async (alert) => {
      alerts.push(alert);
      events.push(`alert ${alert.title}`);
    },
    goBack: () => void events.push('back'),
    goWallet: () => void events.push('wallet'),
    later: (ms, run) => {
      events.push(`later ${ms}`);
      timers.later(ms, run);
    },
    trackView: (name) => void events.push(`view ${name}`),
    trackEvent: (category, action) => void events.push(`event ${category}/${action}`),
    onError: (context, error) => void errors.push({ context, error }),
  });
  return { ctrl, events, alerts, errors, timers };
}

const stored = (who: TestClient) => read<ProfileRecord>(who, ['profiles', who.uid]);
const socialCoins = (profile: ProfileRecord | null) =>
  Object.entries(profile?.coins ?? {})
    .filter(([, coin]) => coin.type === 'connect')
    .map(([key, coin]) => [key, coin.value, coin.status]);
const counter = async (who: TestClient, name: string) =>
  (await read<number>(who, ['tracker', 'counter', name])) ?? 0;

/** Runs the delays asked for until the wallet rebuild is among the calls. */
async function rebuilt(screen: ReturnType<typeof screenOf>): Promise<void> {
  await eventually(() => screen.timers.pending().includes(WALLET_REBUILD_MS), 'the rebuild after the save');
  screen.timers.runAll();
}

describe('the entries', () => {
  it.each<[string, Partial<ProfileRecord> | null, object | null]>([
    ['before the profile has coins only the card shows', null, null],
    ['a profile with coins offers both connections', {}, { facebook: 'connect', instagram: 'connect' }],
    [
      'a connected account shows as connected',
      { fb: { id: '1' } },
      { facebook: 'connected', instagram: 'connect' },
    ],
  ])('%s', async (_case, fields, entries) => {
    const who = fields === null ? await backend.client() : await ann();
    if (fields) await who.store.myProfile.update({ ...fields });
    await who.store.myProfile.me().loaded;
    const screen = screenOf(who, accessOf({}));
    screen.ctrl.entered();
    expect(screen.ctrl.entries()).toEqual(entries);
    expect(screen.events).toEqual(['view GetCoins']);
  });
});

describe('connecting Facebook', () => {
  it('links the account, unlocks its coin, counts and reports it, then leads to the wallet', async () => {
    const a = await ann();
    const fbId = `fb-${people}`;
    const counted = await counter(a, 'fbCoin');
    const screen = screenOf(
      a,
      accessOf({ facebook: facebookPhone(['fb-token'], graphProfile(fbId)).plugin }),
    );

    expect(await screen.ctrl.connectFacebook()).toBe('connected');
    expect(screen.alerts).toEqual([CONGRATS]);
    expect(screen.events).toEqual([
      'alert Congrats!',
      'event FacebookCoin/click',
      'back',
      `later ${WALLET_MOVE_MS}`,
    ]);
    await rebuilt(screen);
    expect(screen.events).toEqual(
      expect.arrayContaining([`later ${WALLET_REBUILD_MS}`, 'checkWalletGrid', 'wallet']),
    );
    expect(socialCoins(await stored(a))).toEqual([[`${a.uid}+fb`, 'fb', 'wallet']]);
    expect(await stored(a)).toMatchObject({ connected: { fb: 'fb' }, defaultSocial: 'fb', fb: { id: fbId } });
    await eventually(async () => (await counter(a, 'fbCoin')) === counted + 1, 'the counter');
    expect(await read(a, ['fb', fbId])).toMatchObject({ uid: a.uid });
    expect(screen.errors).toEqual([]);
  });

  it('a Facebook account connected earlier by another uid moves to this user', async () => {
    const [earlier, a] = [await ann(), await ann()];
    const fbId = `moved-${people}`;
    await earlier.store.facebook.connect({ id: fbId }, 'earlier-token');
    const screen = screenOf(
      a,
      accessOf({ facebook: facebookPhone(['new-token'], graphProfile(fbId)).plugin }),
    );
    await screen.ctrl.connectFacebook();
    await eventually(async () => (await read<{ uid?: string }>(a, ['fb', fbId]))?.uid === a.uid, 'the move');
    expect(await read(a, ['fb', fbId])).toEqual({
      uid: a.uid,
      oldUids: [earlier.uid],
      deviceId: expect.any(String),
      ts: expect.any(Number),
    });
    expect(await read(a, ['socialTokens', a.uid, 'fb', 'token'])).toBe('new-token');
  });

  it('a cancelled log-in sends the error event and changes nothing', async () => {
    const a = await ann();
    const before = await stored(a);
    const screen = screenOf(a, accessOf({ facebook: facebookPhone([null], graphProfile('x')).plugin }));
    expect(await screen.ctrl.connectFacebook()).toBe('failed');
    expect(screen.events).toEqual(['event FBConnect/error']);
    expect(await stored(a)).toEqual(before);
  });
});

describe('connecting Instagram', () => {
  it('authorises, links the account with its token kept private, and unlocks its coin', async () => {
    const a = await ann();
    const username = `insta.${people}`;
    const token = await standInToken(a, username);
    const screen = screenOf(a, accessOf({ instagram: instagramPhone([token]).authorizer }));

    expect(await screen.ctrl.connectInstagram()).toBe('connected');
    expect(screen.events).toEqual([
      'alert Congrats!',
      'event InstagramCoin/click',
      'back',
      `later ${WALLET_MOVE_MS}`,
    ]);
    await rebuilt(screen);
    const profile = await stored(a);
    expect(socialCoins(profile)).toEqual([[`${a.uid}+insta`, 'insta', 'wallet']]);
    expect(profile).toMatchObject({
      connected: { insta: 'insta' },
      defaultSocial: 'insta',
      insta: { username },
    });
    expect(profile?.insta).not.toHaveProperty('token');
    const id = profile?.insta?.id as string;
    await eventually(async () => Boolean(await read(a, ['insta', id])), 'the link');
    expect(await read(a, ['socialTokens', a.uid, 'insta'])).toMatchObject({ id, token });
  });

  it.each<[string, string | null, 'failed' | 'no-data', string[]]>([
    ['a refused authorisation sends the error event', null, 'failed', ['event InstaConnect/error']],
    ['no profile after the authorisation connects nothing and shows nothing', 'unknown-token', 'no-data', []],
  ])('%s', async (_case, token, outcome, events) => {
    const a = await ann();
    const before = await stored(a);
    const screen = screenOf(a, accessOf({ instagram: instagramPhone([token]).authorizer }));
    expect(await screen.ctrl.connectInstagram()).toBe(outcome);
    expect(screen.events).toEqual(events);
    expect(await stored(a)).toEqual(before);
  });

  it('in a desktop browser takes the sample account and its token, with no counter and no event', async () => {
    const a = await ann();
    const counted = await counter(a, 'instaCoin');
    const screen = screenOf(a, accessOf({ samples: true }));
    expect(await screen.ctrl.connectInstagram()).toBe('connected');
    expect(screen.events).toEqual(['alert Congrats!', 'back', `later ${WALLET_MOVE_MS}`]);
    await rebuilt(screen);
    expect(await stored(a)).toMatchObject({
      insta: { id: SAMPLE_INSTAGRAM_PROFILE.id, username: 'pebblet.sample' },
    });
    expect(await read(a, ['socialTokens', a.uid, 'insta', 'token'])).toBe(SAMPLE_INSTAGRAM_TOKEN);
    expect(await counter(a, 'instaCoin')).toBe(counted);
  });
});

describe('the social coins and the default identity', () => {
  const connect = async (screen: ReturnType<typeof screenOf>, service: ServiceKey) => {
    if (service === 'fb') await screen.ctrl.connectFacebook();
    else await screen.ctrl.connectInstagram();
    await rebuilt(screen);
  };

  it.each<[string, ServiceKey[], ServiceKey]>([
    ['Facebook after Instagram becomes the default', ['insta', 'fb'], 'fb'],
    ['Instagram after Facebook leaves Facebook the default', ['fb', 'insta'], 'fb'],
    ['connecting Instagram twice keeps it the default', ['insta', 'insta'], 'insta'],
    ['connecting Facebook twice', ['fb', 'fb'], 'fb'],
  ])('%s, with one coin per service however often it is connected', async (_case, order, defaultSocial) => {
    const a = await ann();
    const screen = screenOf(a, accessOf({ samples: true }));
    for (const service of order) await connect(screen, service);
    const profile = await stored(a);
    expect(profile?.defaultSocial).toBe(defaultSocial);
    expect(socialCoins(profile).map(([key]) => key)).toEqual(
      [...new Set(order)].map((service) => `${a.uid}+${service}`).sort(),
    );
  });

  it('a service whose coin the profile has already (after a disconnect) adds no second coin', async () => {
    const a = await ann();
    const screen = screenOf(a, accessOf({ samples: true }));
    await connect(screen, 'insta');
    await a.handle.set(['profiles', a.uid, 'coins', `${a.uid}+insta`, 'status'], 'dropped');
    await a.store.myProfile.update({ connected: null, insta: null });
    await eventually(() => !a.store.myProfile.me().value.insta, 'the disconnect');
    await connect(screen, 'insta');
    const profile = await stored(a);
    expect(socialCoins(profile)).toEqual([[`${a.uid}+insta`, 'insta', 'dropped']]);
    expect(Object.keys(profile?.coins ?? {})).toHaveLength(4);
  });
});
