// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertOptions } from '../../places';
import type { CoinRecord, Gender, LiveCopy, ProfileRecord, RoomRecord, SocialLinkRecord } from '../../store';
import { arrayHash, userEgg } from '../../store';
import { startTestBackend, type TestBackend, type TestClient } from '../../store/testing/testBackend';
import { droppedCoin, pickedCoin, player, read, type Player } from '../../game/coin/testing/coinRig';
import type { SocialAccess } from '../social/socialTypes';
import { SAMPLE_FACEBOOK_PROFILE } from '../social/socialSamples';
import {
  accessOf,
  displayOf,
  eventually,
  facebookPhone,
  graphProfile,
  instagramPhone,
  manualLater,
  pagesOf,
  standInToken,
} from '../testing/profileRig';
import { PICTURES_DELAY_MS, createProfileCtrl, profileScreenState } from './profileCtrl';
import { REFRESHED_FACEBOOK, REFRESHED_INSTAGRAM } from './profileTexts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

let people = 0;
const ann = () => player(backend, `Ann${++people}`, 'female-2');
const bob = () => player(backend, `Bob${++people}`, 'male-1');

interface ScreenOptions {
  readonly access?: SocialAccess;
  /** The coin copies the wallet holds. */
  readonly linked?: Record<string, LiveCopy<CoinRecord>>;
  /** The gender picker's answers, in turn. */
  readonly genders?: (Gender | undefined)[];
}

/** The profile screen of the client over its real store, every outside call written down in `events`. */
function screenOf(who: TestClient, options: ScreenOptions = {}) {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const timers = manualLater();
  const page = pagesOf(events);
  const genders = [...(options.genders ?? [])];
  const state = profileScreenState();
  const { instagram } = who.store;
  /** The answers of the recent-pictures requests, as they settle. */
  const media: unknown[] = [];
  const ctrl = createProfileCtrl(state, {
    me: () => who.store.myProfile.me(),
    uid: () => who.uid,
    define: who.settings.define,
    config: who.settings.config,
    store: {
      myProfile: who.store.myProfile,
      facebook: who.store.facebook,
      instagram: {
        connect: (data, token) => instagram.connect(data, token),
        me: (token) => instagram.me(token),
        checkData: (profile) => instagram.checkData(profile),
        myToken: () => instagram.myToken(),
        async recentMedia(id, token) {
          const answer = await instagram.recentMedia(id, token);
          media.push(answer);
          return answer;
        },
      },
    },
    social: options.access ?? accessOf({}),
    snapshots: {
      linkedCoin: (coinId) => options.linked?.[coinId],
      openCoin: (coinId) => who.store.coin.object(coinId),
      room: (roomId) => who.store.rooms.object(roomId),
    },
    display: displayOf(who),
    openEditor: page('editor'),
    openAvatarChooser: page('avatar chooser'),
    chooseGender: async () => {
      events.push('gender picker');
      return genders.shift();
    },
    showFullScreenPic: async (kind) => {
      events.push(`full screen ${kind}`);
      return true;
    },
    openInstagramUser: async (_id, username) => void events.push(`instagram ${username}`),
    alert: async (alert) => {
      alerts.push(alert);
      events.push(`alert ${alert.title}`);
    },
    trackView: (name) => void events.push(`view ${name}`),
    trackEvent: (category, action) => void events.push(`event ${category}/${action}`),
    later: timers.later,
    onError: (context, error) => void errors.push({ context, error }),
  });
  return { ctrl, state, events, alerts, errors, timers, media };
}

async function profileWith(fields: Partial<ProfileRecord>): Promise<TestClient> {
  const client = await backend.client();
  await client.store.myProfile.update({ ...fields });
  await client.store.myProfile.me().loaded;
  return client;
}

const stored = (who: TestClient) => read<ProfileRecord>(who, ['profiles', who.uid]);

/** Links an Instagram account of the stand-in the way connecting it does; answers its token. */
async function withInstagram(who: TestClient, username: string): Promise<string> {
  const token = await standInToken(who, username);
  const data = await who.store.instagram.me(token);
  if (!data) throw new Error('the stand-in refused its own token');
  await who.store.myProfile.connectInsta(data);
  await who.store.instagram.connect(data, token);
  return token;
}

describe('what the screen shows', () => {
  it.each<[string, Partial<ProfileRecord>, boolean]>([
    ['a profile without a name shows only the set-up card', { gender: 'female' }, false],
    ['one without a gender too', { displayName: 'Ann' }, false],
    ['one with both shows the profile', { displayName: 'Ann', gender: 'female' }, true],
  ])('%s', async (_case, fields, shown) => {
    const { ctrl } = screenOf(await profileWith(fields));
    expect(ctrl.setupDone()).toBe(shown);
    expect(ctrl.identity() !== null).toBe(shown);
    expect(ctrl.facebook()).toBeNull();
  });

  it.each<[string, string, string[], string[]]>([
    ['a tag', '<b>bold</b>', ['&lt;b&gt;bold&lt;/b&gt;'], ['<b>']],
    ['a picture with a handler', '<img src=x onerror="alert(1)">', ['&lt;img'], ['<img']],
    [
      'a script beside a web address',
      'see www.pebblet.app <script>steal()</script>',
      ['<a href="https://www.pebblet.app"', '&lt;script&gt;'],
      ['<script>'],
    ],
  ])('a website or bio made of %s shows the markup as text', async (_case, typed, shows, never) => {
    const { ctrl } = screenOf(
      await profileWith({ displayName: 'Ann', gender: 'female', website: typed, bio: typed }),
    );
    const identity = ctrl.identity();
    for (const html of [identity?.websiteHtml, identity?.bioHtml]) {
      for (const part of shows) expect(html).toContain(part);
      for (const part of never) expect(html).not.toContain(part);
    }
  });

  it('shows the Facebook first name with the age, work and school, and the Instagram counts', async () => {
    const { ctrl } = screenOf(
      await profileWith({
        displayName: 'Ann',
        gender: 'female',
        fb: { id: '77', name: 'Annie', dob: '1990-01-01', work: 'Mill & Co', education: 'Hill School' },
        insta: {
          id: '88',
          name: 'Ann Lee',
          username: 'ann.lee',
          picture: 'https://pics/ann.svg',
          counts: { media: 9 },
        },
      }),
    );
    expect(ctrl.facebook()).toEqual({
      picture: expect.stringMatching(/\/77\/picture\?width=200&height=200$/),
      heading: expect.stringMatching(/^Annie, \d+$/),
      work: 'Mill & Co',
      education: 'Hill School',
    });
    expect(ctrl.instagram()).toEqual({
      picture: 'https://pics/ann.svg',
      name: 'Ann Lee',
      counts: '@ann.lee : 9 Instagram pictures',
    });
  });

  it('500 ms after each entry shows the recent pictures in rows of 3 closed by "view more"', async () => {
    const a = await ann();
    await withInstagram(a, `pics.${people}`);
    const screen = screenOf(a);
    screen.ctrl.entered();
    expect(screen.events).toEqual(['view MyProfile']);
    expect(screen.timers.pending()).toEqual([PICTURES_DELAY_MS]);
    expect(screen.ctrl.pictureRows()).toBeNull();
    screen.timers.runAll();
    await eventually(() => screen.ctrl.pictureRows() !== null, 'the pictures');
    const cells = (screen.ctrl.pictureRows() ?? []).flat();
    const media = cells.filter((cell) => cell.kind === 'media');
    expect(media.length).toBe(a.store.myProfile.me().value.insta?.counts?.media);
    expect(cells.every((cell, i) => cell.kind !== 'more' || i === media.length)).toBe(true);
    expect((screen.ctrl.pictureRows() ?? []).every((row) => row.length === 3)).toBe(true);
    expect(screen.errors).toEqual([]);
  });

  it('keeps "Loading pictures..." when Instagram refuses the token, and fetches nothing without an account', async () => {
    const a = await ann();
    await withInstagram(a, `refused.${people}`);
    await a.handle.set(['socialTokens', a.uid, 'insta', 'token'], 'revoked');
    const screen = screenOf(a);
    screen.ctrl.entered();
    screen.timers.runAll();
    await eventually(() => screen.media.length === 1, 'the refused request');
    expect(screen.media).toEqual([false]);
    expect(screen.ctrl.pictureRows()).toBeNull();

    const none = screenOf(await ann());
    none.ctrl.entered();
    none.timers.runAll();
    expect(none.media).toEqual([]);
    expect(none.ctrl.pictureRows()).toBeNull();
  });
});

describe('the editor', () => {
  it.each<[string, Partial<ProfileRecord>, { fix: boolean; value: string; placeholder: string }]>([
    [
      'a gender that disagrees with Facebook is shown marked',
      { gender: 'female', fb: { gender: 'male' } },
      { fix: true, value: 'female', placeholder: 'Female' },
    ],
    [
      'a female profile without Facebook',
      { gender: 'female' },
      { fix: false, value: '', placeholder: 'Female' },
    ],
    [
      'a male one agreeing with Facebook',
      { gender: 'male', fb: { gender: 'male' } },
      { fix: false, value: '', placeholder: 'Male' },
    ],
  ])('%s', async (_case, fields, gender) => {
    const screen = screenOf(await profileWith({ displayName: 'Ann', ...fields }));
    await screen.ctrl.editProfile();
    expect(screen.state.genderFixRequired).toBe(gender.fix);
    expect(screen.ctrl.genderField()).toEqual({
      value: gender.value,
      placeholder: gender.placeholder,
      marked: gender.fix,
    });
    await screen.ctrl.genderPicker();
    expect(screen.events).toEqual([
      'open editor',
      'view EditProfile',
      ...(gender.fix ? ['gender picker'] : []),
    ]);
  });

  it('fills the model with the default avatar name when none is chosen', async () => {
    const screen = screenOf(await profileWith({ displayName: 'Ann', gender: 'female', bio: 'hi' }));
    await screen.ctrl.editProfile();
    expect(screen.state.edit).toEqual({
      displayName: 'Ann',
      avatar: 'default-female',
      website: undefined,
      bio: 'hi',
      gender: '',
    });
  });

  it('a fixed gender switches the offered avatars and is saved with the profile', async () => {
    const who = await profileWith({
      displayName: 'Ann',
      gender: 'female',
      avatar: 'female-3',
      fb: { gender: 'male' },
    });
    const screen = screenOf(who, { genders: ['male'] });
    await screen.ctrl.editProfile();
    expect(screen.ctrl.avatarRows()[0]).toEqual(['female-1', 'female-2', 'female-3']);
    await screen.ctrl.genderPicker();
    expect(screen.ctrl.avatarRows()[0]).toEqual(['male-1', 'male-2', 'male-3']);
    await screen.ctrl.changeAvatar();
    screen.ctrl.chooseAvatar('male-7');
    await screen.ctrl.avatarDone();
    const save = screen.ctrl.editorDone();
    expect(save.identityChanged).toBe(true);
    await save.done;
    expect(await stored(who)).toMatchObject({ gender: 'male', avatar: 'male-7', fb: { gender: 'male' } });
  });

  it('changing only the website or the bio saves them, an empty text too, and touches no coin or room', async () => {
    const [a, b] = [await ann(), await bob()];
    await a.store.myProfile.update({ website: 'https://old.example', bio: 'old' });
    await droppedCoin(a, a.coins[0]);
    const roomId = await pickedCoin(b, a, a.coins[0]);
    const before = [await read(a, ['coins', a.coins[0]]), await read(a, ['rooms', roomId])];
    const screen = screenOf(a);
    await screen.ctrl.editProfile();
    screen.state.edit.website = '';
    screen.state.edit.bio = 'new bio';
    const save = screen.ctrl.editorDone();
    expect(save.identityChanged).toBe(false);
    expect(await save.done).toBeNull();
    expect(await stored(a)).toMatchObject({
      website: '',
      bio: 'new bio',
      displayName: a.name,
      avatar: 'female-2',
    });
    expect([await read(a, ['coins', a.coins[0]]), await read(a, ['rooms', roomId])]).toEqual(before);
    expect(screen.events).toEqual(['open editor', 'view EditProfile', 'close editor']);
  });

  it('"Cancel" leaves the profile as it was, even after the avatar chooser\'s "Done"', async () => {
    const a = await ann();
    const before = await stored(a);
    const screen = screenOf(a);
    await screen.ctrl.editProfile();
    screen.state.edit.displayName = 'Someone else';
    await screen.ctrl.changeAvatar();
    expect(screen.ctrl.isChosen('female-2')).toBe(true);
    screen.ctrl.chooseAvatar('female-30');
    await screen.ctrl.avatarDone();
    expect(screen.state.edit.avatar).toBe('female-30');
    await screen.ctrl.editorCancel();
    expect(a.store.myProfile.me().value).toMatchObject({ displayName: a.name, avatar: 'female-2' });
    expect(await stored(a)).toEqual(before);
    expect(screen.events).toEqual([
      'open editor',
      'view EditProfile',
      'open avatar chooser',
      'view Edit Avatar',
      'close avatar chooser',
      'close editor',
    ]);
  });
});

describe('a new name and avatar reach every snapshot of the user', () => {
  it('rewrites each coin out and each coin held, then its coin room; pm and zone rooms keep theirs', async () => {
    const [a, b, c] = [await ann(), await bob(), await bob()];
    const [lying, lent, inWallet] = a.coins;
    const held = b.coins[0];
    await droppedCoin(a, lying);
    await droppedCoin(a, lent);
    const lentRoom = await pickedCoin(b, a, lent);
    await droppedCoin(b, held);
    const heldRoom = await pickedCoin(a, b, held);
    const pmRoom = arrayHash([a.uid, c.uid]);
    const egg = async (who: Player) => ({
      ...userEgg((await who.store.myProfile.me().loaded).value),
      uid: who.uid,
    });
    const hello = { uid: a.uid, from: a.name, message: 'hello', ts: 1 };
    await a.store.rooms.createPM(pmRoom, await egg(a), await egg(c), hello);
    await a.store.myProfile.createPM(pmRoom, c.uid);
    const zoneRoom = `zone-${a.uid.slice(0, 8)}`;
    const created = {
      uid: 'system' as const,
      from: 'system' as const,
      action: 'zone.created' as const,
      actorUid: a.uid,
      actorName: a.name,
      message: `${a.name} created the room...`,
      ts: 1,
    };
    await a.store.rooms.createZone(zoneRoom, { name: 'Park' }, created);
    await a.store.myProfile.createZone(zoneRoom);
    const untouched = [
      await read(a, ['rooms', pmRoom]),
      await read(a, ['rooms', zoneRoom]),
      await read(a, ['coins', inWallet]),
    ];
    // The wallet holds a copy of the lying coin; the others are read for the rewrite.
    const linked = { [lying]: await a.store.coin.loaded(lying) };
    const screen = screenOf(a, { linked });

    await screen.ctrl.editProfile();
    screen.state.edit.displayName = 'Annie';
    await screen.ctrl.changeAvatar();
    screen.ctrl.chooseAvatar('female-9');
    await screen.ctrl.avatarDone();
    const save = screen.ctrl.editorDone();
    const rewrite = await save.done;

    expect(save.identityChanged).toBe(true);
    expect(screen.errors).toEqual([]);
    expect(rewrite?.coins.sort()).toEqual([lying, lent, held].sort());
    expect(rewrite?.rooms.sort()).toEqual([lentRoom, heldRoom].sort());
    const annie = { uid: a.uid, name: 'Annie', avatar: 'female-9' };
    const bobSide = { uid: b.uid, name: b.name, avatar: 'male-1' };
    expect(await read<CoinRecord>(a, ['coins', lying])).toMatchObject({ owner: annie, status: 'dropped' });
    expect(await read<CoinRecord>(a, ['coins', lent])).toMatchObject({
      owner: annie,
      picker: bobSide,
      roomId: lentRoom,
    });
    expect(await read<CoinRecord>(a, ['coins', held])).toMatchObject({
      owner: bobSide,
      picker: annie,
      roomId: heldRoom,
    });
    expect(await read<RoomRecord>(a, ['rooms', lentRoom])).toMatchObject({
      coinOwner: annie,
      coinPicker: bobSide,
    });
    expect(await read<RoomRecord>(a, ['rooms', heldRoom])).toMatchObject({
      coinOwner: bobSide,
      coinPicker: annie,
    });
    expect([
      await read(a, ['rooms', pmRoom]),
      await read(a, ['rooms', zoneRoom]),
      await read(a, ['coins', inWallet]),
    ]).toEqual(untouched);
    expect(untouched[2]).toBeNull();
    expect(await stored(a)).toMatchObject({ displayName: 'Annie', avatar: 'female-9' });
    linked[lying]?.release();
  });
});

describe('the Facebook refresh', () => {
  it('logs in with the permissions, fills the profile, moves the link to this user and says so', async () => {
    const [a, earlier] = [await ann(), await backend.client()];
    const fbId = `fb${people}`;
    await earlier.store.facebook.connect({ id: fbId }, 'earlier-token');
    const phone = facebookPhone(['fb-token'], graphProfile(fbId));
    const screen = screenOf(a, { access: accessOf({ facebook: phone.plugin }) });

    expect(await screen.ctrl.refreshFacebook()).toBe('refreshed');

    expect(phone.asked).toEqual([
      { permissions: a.settings.config.fbScope },
      { request: a.settings.config.fbApiProfile },
    ]);
    expect(screen.alerts).toEqual([REFRESHED_FACEBOOK]);
    expect(screen.events).toEqual(['alert Hi!', 'event resyncFB/click']);
    await eventually(
      async () => (await read<SocialLinkRecord>(a, ['fb', fbId]))?.uid === a.uid,
      'the link move',
    );
    expect(await read(a, ['fb', fbId])).toMatchObject({ uid: a.uid, oldUids: [earlier.uid] });
    expect(await read(a, ['socialTokens', a.uid, 'fb'])).toMatchObject({ id: fbId, token: 'fb-token' });
    await eventually(async () => Boolean((await stored(a))?.fb), 'the profile update');
    // The name and gender the user chose stay; Facebook fills only what is empty.
    expect(await stored(a)).toMatchObject({
      displayName: a.name,
      gender: 'female',
      fb: {
        id: fbId,
        name: 'Fay',
        fullname: 'Fay Book',
        dob: '1991-12-31',
        work: 'Mill & Co',
        education: 'Hill School',
      },
    });
  });

  it('a cancelled log-in sends only the error event and changes nothing', async () => {
    const a = await ann();
    const before = await stored(a);
    const screen = screenOf(a, {
      access: accessOf({ facebook: facebookPhone([null], graphProfile('x')).plugin }),
    });
    expect(await screen.ctrl.refreshFacebook()).toBe('failed');
    expect(screen.events).toEqual(['event resyncFB/error']);
    expect(await stored(a)).toEqual(before);
  });

  it('in a desktop browser applies the sample profile without a log-in, a token or an event', async () => {
    const a = await ann();
    const screen = screenOf(a, { access: accessOf({ samples: true }) });
    expect(await screen.ctrl.refreshFacebook()).toBe('refreshed');
    expect(screen.events).toEqual(['alert Hi!']);
    const id = SAMPLE_FACEBOOK_PROFILE.id as string;
    await eventually(async () => (await read<SocialLinkRecord>(a, ['fb', id]))?.uid === a.uid, 'the link');
    await eventually(async () => (await stored(a))?.fb?.id === id, 'the sample profile');
    expect(await read(a, ['socialTokens', a.uid, 'fb'])).toBeNull();
  });
});

describe('the Instagram refresh', () => {
  it('with a stored token that Instagram takes, applies the profile without asking again', async () => {
    const a = await ann();
    const token = await withInstagram(a, `kept.${people}`);
    await a.store.myProfile.update({
      insta: { id: a.store.myProfile.me().value.insta?.id ?? '', username: 'stale' },
    });
    const phone = instagramPhone([]);
    const screen = screenOf(a, { access: accessOf({ instagram: phone.authorizer }) });

    expect(await screen.ctrl.refreshInstagram()).toBe('refreshed');
    expect(phone.asked()).toBe(0);
    expect(screen.alerts).toEqual([REFRESHED_INSTAGRAM]);
    await eventually(
      async () => (await stored(a))?.insta?.username === `kept.${people}`,
      'the refreshed name',
    );
    expect(await read(a, ['socialTokens', a.uid, 'insta', 'token'])).toBe(token);
    expect((await stored(a))?.insta).not.toHaveProperty('token');
  });

  it('when Instagram refuses the stored token, authorises again and keeps the new token', async () => {
    const a = await ann();
    await withInstagram(a, `again.${people}`);
    await a.handle.set(['socialTokens', a.uid, 'insta', 'token'], 'revoked');
    const fresh = await standInToken(a, `again.${people}`);
    const phone = instagramPhone([fresh]);
    const screen = screenOf(a, { access: accessOf({ instagram: phone.authorizer }) });

    expect(await screen.ctrl.refreshInstagram()).toBe('refreshed');
    expect(phone.asked()).toBe(1);
    await eventually(
      async () => (await read(a, ['socialTokens', a.uid, 'insta', 'token'])) === fresh,
      'the new token',
    );
  });

  it.each<[string, (who: TestClient) => Promise<string | null>]>([
    ['a refused authorisation', async () => null],
    ['a token Instagram does not know', async () => 'not-a-token'],
  ])('%s after a refused token changes nothing and shows nothing', async (_case, token) => {
    const a = await ann();
    await withInstagram(a, `gone.${people}`);
    await a.handle.set(['socialTokens', a.uid, 'insta', 'token'], 'revoked');
    const before = await stored(a);
    const phone = instagramPhone([await token(a)]);
    const screen = screenOf(a, { access: accessOf({ instagram: phone.authorizer }) });
    expect(await screen.ctrl.refreshInstagram()).toMatch(/^(failed|no-data)$/);
    expect(screen.events).toEqual([]);
    expect(await stored(a)).toEqual(before);
    expect(await read(a, ['socialTokens', a.uid, 'insta', 'token'])).toBe('revoked');
  });
});
