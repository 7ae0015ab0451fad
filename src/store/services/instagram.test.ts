// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InstaProfile, ProfileRecord } from '../records/records';
import type { SocialTokenRecord } from '../records/socialLinks';
import { startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';
import type { InstagramMedia } from './instagram';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Authorised {
  readonly token: string;
  readonly user: { id: string; username: string };
}

/** Signs in at the Instagram stand-in, as the app's Instagram sign-in does, and gives the token. */
async function authorise(username: string): Promise<Authorised> {
  const query = new URLSearchParams({
    client_id: '00000000000000000000000000000001',
    response_type: 'token',
    username,
  });
  const res = await fetch(`${backend.origin}/standins/instagram/oauth/authorize?${query}`, {
    headers: { Accept: 'application/json' },
  });
  const body = (await res.json()) as { access_token: string; user: Authorised['user'] };
  return { token: body.access_token, user: body.user };
}

let users = 0;
/** A signed-in user with an Instagram account of his own, linked the way the app links it. */
async function linkedUser(username = `user.${++users}`): Promise<TestClient & Authorised> {
  const client = await backend.client();
  const insta = await authorise(username);
  const data = await client.store.instagram.me(insta.token);
  if (!data) throw new Error('the stand-in refused its own token');
  await client.store.myProfile.me().loaded;
  await Promise.all([
    client.store.myProfile.connectInsta({ ...data, token: insta.token }),
    client.store.instagram.connect(data, insta.token),
  ]);
  return { ...client, ...insta };
}

const thumbnails = (media: InstagramMedia[] | false) =>
  media === false ? false : media.map((m) => m.images?.thumbnail.url);

describe('Instagram API client', () => {
  it('reads the token owner’s profile and recent pictures from the API', async () => {
    const client = await backend.client();
    const { token, user } = await authorise('ann.lee');
    const me = await client.store.instagram.me(token);
    expect(me).toMatchObject({
      id: user.id,
      username: 'ann.lee',
      full_name: 'Ann Lee',
      profile_picture: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/standins\/instagram\/pictures\//),
      counts: { media: expect.any(Number), follows: expect.any(Number), followed_by: expect.any(Number) },
    });
    const media = await client.store.instagram.recentMedia(user.id, token);
    expect(media).not.toBe(false);
    expect((media as InstagramMedia[]).length).toBe(Math.min((me as InstaProfile).counts?.media ?? 0, 20));
    for (const medium of media as InstagramMedia[]) {
      expect(medium.images?.thumbnail.url).toMatch(/\.svg$/);
      expect(medium.images?.standard_resolution.url).toMatch(/\.svg$/);
    }
  });

  const failing: ReadonlyArray<[string, typeof fetch]> = [
    ['no answer (network failure)', () => Promise.reject(new TypeError('fetch failed'))],
    ['an answer that is not JSON', async () => new Response('<html>busy</html>', { status: 503 })],
    [
      'meta.code 200 without the expected data',
      async () => Response.json({ meta: { code: 200 }, data: 'x' }),
    ],
    [
      'Instagram’s rate limit',
      async () => Response.json({ meta: { code: 429, error_type: 'OAuthRateLimitException' } }),
    ],
  ];

  it.each(failing)('gives false for %s', async (_case, fetchFn) => {
    const client = await backend.client({ fetch: fetchFn });
    expect(await client.store.instagram.me('12.0000000.abc')).toBe(false);
    expect(await client.store.instagram.recentMedia('12', '12.0000000.abc')).toBe(false);
    expect(await client.store.instagram.recentMedia('12')).toBe(false);
  });

  it('gives false for a token the stand-in did not issue, and for none, without asking', async () => {
    const asked: string[] = [];
    const client = await backend.client({
      fetch: (input, init) => (asked.push(String(input)), fetch(input, init)),
    });
    const { user } = await authorise('ann.lee');
    expect(await client.store.instagram.me(`${user.id}.0000000.forged`)).toBe(false);
    expect(await client.store.instagram.recentMedia(user.id, `${user.id}.0000000.forged`)).toBe(false);
    expect(asked).toHaveLength(2);
    expect(await client.store.instagram.me('')).toBe(false);
    expect(asked).toHaveLength(2);
    await expect(client.store.instagram.recentMedia('')).rejects.toThrow(
      'Instagram.recentMedia: no Instagram user id',
    );
  });
});

describe('Instagram: the token kept private', () => {
  it('another user gets the holder’s recent pictures through the web server and never sees the token', async () => {
    const seen: string[] = [];
    // An account of 26 pictures: more than one page, so Instagram's answer has a next_url.
    const owner = await linkedUser('many.pictures');
    const viewer = await backend.client({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        seen.push(String(input), await res.clone().text());
        return res;
      },
    });
    const direct = await owner.store.instagram.recentMedia(owner.user.id, owner.token);
    const proxied = await viewer.store.instagram.recentMedia(owner.user.id);
    expect(thumbnails(proxied)).toEqual(thumbnails(direct));
    expect(seen[0]).toBe(`${backend.origin}/instagram/users/${owner.user.id}/media/recent`);
    expect(seen[1]).toContain('"next_max_id"');

    // Everything the viewer could read of the owner: his profile, the link record, what came back.
    const profile = await viewer.handle.read<ProfileRecord>(['profiles', owner.uid]);
    const link = await viewer.store.instagram.instaIdExists(owner.user.id);
    expect(profile?.insta).toMatchObject({ id: owner.user.id, username: owner.user.username });
    expect(link).toMatchObject({ uid: owner.uid });
    for (const read of [profile, link, ...seen]) expect(JSON.stringify(read)).not.toContain(owner.token);
    expect(await owner.store.instagram.myToken()).toBe(owner.token);
  });

  it('a signed-out user gets false and the web server is not asked', async () => {
    const owner = await linkedUser();
    const asked = vi.fn(fetch);
    const nobody = await backend.client({ signIn: false, fetch: asked });
    expect(await nobody.store.instagram.recentMedia(owner.user.id)).toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });

  it('a profile that still carries its token keeps working; the own app moves the token out of it', async () => {
    const owner = await linkedUser();
    // As profiles and link records were stored before the private place.
    await owner.handle.remove(['socialTokens', owner.uid]);
    await owner.handle.set(['profiles', owner.uid, 'insta', 'token'], owner.token);
    await owner.handle.set(['insta', owner.user.id, 'token'], owner.token);
    const viewer = await backend.client();
    expect(thumbnails(await viewer.store.instagram.recentMedia(owner.user.id))).not.toBe(false);

    expect(await owner.store.instagram.myToken()).toBe(owner.token);
    expect(await owner.handle.read<SocialTokenRecord>(['socialTokens', owner.uid, 'insta'])).toEqual({
      id: owner.user.id,
      token: owner.token,
      ts: expect.any(Number),
    });
    expect(await owner.handle.read(['profiles', owner.uid, 'insta', 'token'])).toBeNull();
    expect(await owner.handle.read(['insta', owner.user.id, 'token'])).toBeNull();
    await vi.waitFor(() => expect(owner.store.myProfile.me().value.insta).not.toHaveProperty('token'));
    expect(thumbnails(await viewer.store.instagram.recentMedia(owner.user.id))).not.toBe(false);
  });

  it('does not hand out the kept token of an earlier account for the one the profile shows now', async () => {
    const owner = await linkedUser();
    const later = await authorise(`user.${++users}`);
    const data = (await owner.store.instagram.me(later.token)) as InstaProfile;
    await Promise.all([owner.store.myProfile.connectInsta(data), owner.store.instagram.connect(data)]);
    expect(await owner.store.instagram.myToken()).toBeNull();
  });

  it('refuses to read the token with a copy of another user’s profile', async () => {
    const [owner, other] = [await linkedUser(), await linkedUser()];
    const copy = owner.handle.liveCopy<ProfileRecord>(['profiles', other.uid]);
    await expect(owner.store.instagram.checkData(copy)).rejects.toThrow(
      `Instagram.checkData: /profiles/${other.uid} is not the signed-in user's profile`,
    );
    copy.release();
  });
});

describe('Instagram.checkData', () => {
  it.each([
    [
      'a new user name and picture count are copied and saved',
      { username: 'old.name', 'counts/media': 1 },
      true,
    ],
    ['a new picture count alone is copied', { 'counts/media': 1 }, true],
    ['nothing new: nothing is written', {}, false],
  ])('%s', async (_case, stale: Record<string, string | number>, changed) => {
    const owner = await linkedUser();
    const profile = owner.store.myProfile.me();
    const fresh = structuredClone(profile.value.insta);
    if (changed) {
      await owner.handle.update(['profiles', owner.uid, 'insta'], stale);
      await vi.waitFor(() => expect(profile.value.insta?.counts?.media).toBe(stale['counts/media']));
    }
    const before = await owner.handle.read<ProfileRecord>(['profiles', owner.uid]);

    await owner.store.instagram.checkData(profile);
    const after = await owner.handle.read<ProfileRecord>(['profiles', owner.uid]);
    if (!changed) expect(after).toEqual(before);
    else expect(after?.insta).toEqual({ ...before?.insta, username: fresh?.username, counts: fresh?.counts });
  });

  it('does nothing without an Instagram identity or a token', async () => {
    const asked = vi.fn(fetch);
    const client = await backend.client({ fetch: asked });
    const profile = client.store.myProfile.me();
    await profile.loaded;
    await client.store.instagram.checkData(profile);
    await client.handle.set(['profiles', client.uid, 'insta'], { id: '123', username: 'x' });
    await vi.waitFor(() => expect(profile.value.insta?.id).toBe('123'));
    await client.store.instagram.checkData(profile);
    expect(asked).not.toHaveBeenCalled();
    expect(await client.handle.read(['profiles', client.uid])).toEqual({
      insta: { id: '123', username: 'x' },
    });
  });
});
