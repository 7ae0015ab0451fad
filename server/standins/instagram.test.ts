import { describe, expect, it } from 'vitest';
import { ask, useTestServer } from '../testing/harness.js';

const server = useTestServer();

const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const API = '/standins/instagram/v1';
const AUTHORIZE = '/standins/instagram/oauth/authorize';

interface Meta {
  code: number;
  error_type?: string;
  error_message?: string;
}
interface User {
  id: string;
  username: string;
  full_name: string;
  profile_picture: string;
  bio: string;
  website: string;
  counts: { media: number; follows: number; followed_by: number };
}
interface Image {
  width: number;
  height: number;
  url: string;
}
interface Medium {
  id: string;
  type: string;
  link: string;
  created_time: string;
  user: { id: string; username: string };
  images: { thumbnail: Image; low_resolution: Image; standard_resolution: Image };
}
interface Answer<T> {
  meta: Meta;
  data?: T;
  pagination?: { next_url?: string; next_max_id?: string };
}

/** The token and the user, as Instagram's token answer gives them (without counts). */
async function authorise(username?: string): Promise<{ access_token: string; user: Omit<User, 'counts'> }> {
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'token',
    ...(username ? { username } : {}),
  });
  const res = await fetch(`${server.url}${AUTHORIZE}?${query}`, { headers: { Accept: 'application/json' } });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; user: Omit<User, 'counts'> };
}

const api = <T>(path: string, token?: string, extra = '') =>
  ask<Answer<T>>(`${server.url}${API}/${path}?${token === undefined ? '' : `access_token=${token}`}${extra}`);

describe('the Instagram stand-in’s authorisation', () => {
  it('hands a new token to the redirect address after "#", in Instagram’s token form', async () => {
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'token',
      redirect_uri: 'pebblet://instagram/done?x=1',
      scope: 'basic public_content',
      username: 'Ann.Lee',
    });
    const res = await fetch(`${server.url}${AUTHORIZE}?${query}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location') ?? '');
    expect(`${location.protocol}//${location.host}${location.pathname}${location.search}`).toBe(
      'pebblet://instagram/done?x=1',
    );
    const token = location.hash.replace(/^#access_token=/, '');
    expect(token).toMatch(/^\d{10}\.0123456\.[0-9a-f]{32}$/);
    const me = await api<User>('users/self', token);
    expect(me.body.data?.username).toBe('ann.lee');
  });

  it('gives the same account, with a new token, to each authorisation of one user name; others differ', async () => {
    const [first, again, other, plain] = [
      await authorise('ann.lee'),
      await authorise('ann.lee'),
      await authorise('bob'),
      await authorise(),
    ];
    expect(again.user).toEqual(first.user);
    expect(again.access_token).not.toBe(first.access_token);
    expect(other.user.id).not.toBe(first.user.id);
    expect(plain.user.username).toBe('pebblet.local');
    expect(first.user).toMatchObject({ id: expect.stringMatching(/^\d{10}$/), full_name: 'Ann Lee' });
  });

  it.each([
    ['a client id that is not 32 hex digits', { client_id: 'abc' }, 'Invalid Client ID'],
    ['another response type', { response_type: 'code' }, 'response_type must be "token" here, got "code"'],
    [
      'a user name with a space',
      { username: 'ann lee' },
      'username must be letters, digits, "." and "_", at most 30, got "ann lee"',
    ],
    ['no redirect address', { redirect_uri: undefined }, 'Missing redirect_uri'],
    ['a redirect that is no address', { redirect_uri: 'done' }, 'redirect_uri is not an address: "done"'],
  ])('refuses %s', async (_case, change: Record<string, string | undefined>, message) => {
    const query: Record<string, string> = {
      client_id: CLIENT_ID,
      response_type: 'token',
      redirect_uri: 'http://x.test/',
    };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete query[key];
      else query[key] = value;
    }
    const reply = await ask(`${server.url}${AUTHORIZE}?${new URLSearchParams(query)}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error_type: 'OAuthException', code: 400, error_message: message });
  });

  it('still knows its tokens after a restart', async () => {
    const { access_token: token, user } = await authorise('kept.user');
    await server.restart();
    expect((await api<User>('users/self', token)).body.data?.id).toBe(user.id);
  });
});

describe('the Instagram stand-in’s API', () => {
  it('answers users/self with the token owner in Instagram’s format', async () => {
    const { access_token: token, user } = await authorise('ann.lee');
    const reply = await api<User>('users/self', token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.body).toEqual({
      meta: { code: 200 },
      data: {
        id: user.id,
        username: 'ann.lee',
        full_name: 'Ann Lee',
        profile_picture: `${server.url}/standins/instagram/pictures/profile/${user.id}.svg`,
        bio: expect.any(String),
        website: '',
        is_business: false,
        counts: {
          media: expect.any(Number),
          follows: expect.any(Number),
          followed_by: expect.any(Number),
        },
      },
    });
  });

  it('pages through every recent medium of any user, newest first, with next_url and next_max_id', async () => {
    const { access_token: token } = await authorise('ann.lee');
    const other = await authorise('many.pictures');
    const total = (await api<User>('users/self', other.access_token)).body.data?.counts.media ?? 0;
    expect(total).toBeGreaterThan(20);
    const seen: Medium[] = [];
    let reply = await api<Medium[]>(`users/${other.user.id}/media/recent`, token, '&count=7');
    for (;;) {
      expect(reply.body.meta).toEqual({ code: 200 });
      seen.push(...(reply.body.data ?? []));
      const next = reply.body.pagination?.next_url;
      if (!next) break;
      expect(next).toContain(`access_token=${token}`);
      expect(reply.body.pagination?.next_max_id).toBe(seen.at(-1)?.id);
      reply = await ask<Answer<Medium[]>>(next);
    }
    expect(seen).toHaveLength(total);
    expect(new Set(seen.map((m) => m.id)).size).toBe(total);
    const times = seen.map((m) => Number(m.created_time));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const medium of seen) {
      expect(medium).toMatchObject({ type: 'image', user: { id: other.user.id, username: 'many.pictures' } });
      expect(medium.id).toMatch(new RegExp(`^\\d{18}_${other.user.id}$`));
      expect(medium.images.thumbnail).toEqual({
        width: 150,
        height: 150,
        url: expect.stringMatching(/\/150\.svg$/),
      });
      expect(medium.images.standard_resolution).toEqual({
        width: 640,
        height: 640,
        url: expect.stringMatching(/\/640\.svg$/),
      });
      expect(medium.link).toBe(`${server.url}/standins/instagram/web/p/${medium.id}/`);
    }
    const first = await api<Medium[]>(`users/self/media/recent`, other.access_token);
    expect(first.body.data?.map((m) => m.id)).toEqual(seen.slice(0, 20).map((m) => m.id));
  });

  it.each([
    [
      'no token',
      'users/self',
      undefined,
      '',
      400,
      'OAuthAccessTokenException',
      'Missing access_token URL parameter.',
    ],
    [
      'an empty token',
      'users/self',
      '',
      '',
      400,
      'OAuthAccessTokenException',
      'Missing access_token URL parameter.',
    ],
    [
      'a token it never issued',
      'users/self',
      '1.0123456.0f0f',
      '',
      400,
      'OAuthAccessTokenException',
      'The access_token provided is invalid.',
    ],
    [
      'media with a bad token',
      'users/1/media/recent',
      'nope',
      '',
      400,
      'OAuthAccessTokenException',
      'The access_token provided is invalid.',
    ],
    [
      'a user id that is not digits',
      'users/ann/media/recent',
      'GOOD',
      '',
      400,
      'APINotFoundError',
      'this user does not exist',
    ],
    [
      'a count that is no number',
      'users/1/media/recent',
      'GOOD',
      '&count=x',
      400,
      'APIInvalidParametersError',
      'count must be a positive whole number, got "x"',
    ],
    [
      'an endpoint it does not have',
      'media/popular',
      'GOOD',
      '',
      404,
      'APINotFoundError',
      'this endpoint does not exist: "/standins/instagram/v1/media/popular"',
    ],
  ])('answers %s with Instagram’s error', async (_case, path, token, extra, code, errorType, message) => {
    const good = (await authorise()).access_token;
    const reply = await api(path, token === 'GOOD' ? good : token, extra);
    expect(reply.status).toBe(code);
    expect(reply.body).toEqual({ meta: { code, error_type: errorType, error_message: message } });
  });

  it('reads with GET only', async () => {
    const reply = await ask(`${server.url}${API}/users/self`, { json: {} });
    expect(reply.status).toBe(405);
    expect(reply.body).toMatchObject({ meta: { code: 405, error_type: 'APIMethodNotAllowed' } });
  });

  it('builds its addresses on the host the app reached, also through the app’s web server', async () => {
    const { access_token: token, user } = await authorise();
    const res = await fetch(`${server.url}${API}/users/self?access_token=${token}`, {
      headers: { 'X-Forwarded-Host': 'phone.test:8100' },
    });
    const body = (await res.json()) as Answer<User>;
    expect(body.data?.profile_picture).toBe(
      `http://phone.test:8100/standins/instagram/pictures/profile/${user.id}.svg`,
    );
    const odd = await fetch(`${server.url}${API}/users/self?access_token=${token}`, {
      headers: { 'X-Forwarded-Host': 'x"><script>' },
    });
    expect(((await odd.json()) as Answer<User>).data?.profile_picture).toMatch(
      /^http:\/\/localhost\/standins\//,
    );
  });
});

describe('the Instagram stand-in’s pictures and pages', () => {
  const picture = async (path: string) => {
    const res = await fetch(`${server.url}/standins/instagram/pictures/${path}`);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  it('draws the same picture for the same id and another for another id', async () => {
    const [a, again, b] = [
      await picture('profile/123.svg'),
      await picture('profile/123.svg'),
      await picture('profile/124.svg'),
    ];
    expect(a).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(a.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="150" height="150"/);
    expect(again.body).toBe(a.body);
    expect(b.body).not.toBe(a.body);
    const medium = await picture('media/000000000000000001_123/640.svg');
    expect(medium.body).toMatch(/width="640" height="640"/);
    expect(medium.body).not.toMatch(/script|on\w+=/i);
  });

  it.each(['profile/abc.svg', 'profile/123.png', 'media/1_2/0.svg', 'media/1_2/5000.svg', 'media/x/150.svg'])(
    'has no picture at %s',
    async (path) => {
      expect((await picture(path)).status).toBe(404);
    },
  );

  it('shows a user’s page with his pictures, and Instagram’s not-found page for nobody', async () => {
    const { access_token: token } = await authorise('ann.lee');
    const user = (await api<User>('users/self', token)).body.data as User;
    for (const path of ['_u/ann.lee/', 'ann.lee']) {
      const res = await fetch(`${server.url}/standins/instagram/web/${path}`);
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('<title>Ann Lee (@ann.lee) • Instagram</title>');
      expect(html.match(/\/150\.svg"/g)).toHaveLength(user.counts.media);
    }
    const missing = await fetch(`${server.url}/standins/instagram/web/_u/nobody.here/`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain("Sorry, this page isn't available.");
  });

  it('links each medium to a page of its own', async () => {
    const { access_token: token, user } = await authorise('ann.lee');
    const media = await api<Medium[]>(`users/${user.id}/media/recent`, token);
    const medium = media.body.data?.[0] as Medium;
    const page = await fetch(medium.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`src="${medium.images.standard_resolution.url}"`);
    expect((await fetch(`${server.url}/standins/instagram/web/p/1_${user.id}/`)).status).toBe(404);
  });
});
