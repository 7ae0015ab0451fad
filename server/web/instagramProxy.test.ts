import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, useTestServer } from '../testing/harness.js';
import { createInstagramProxy, type InstagramProxyOptions } from './instagramProxy.js';

const server = useTestServer();

interface InstagramAnswer {
  meta: { code: number; error_type?: string; error_message?: string };
  data?: { id: string; images: { thumbnail: { url: string } } }[];
  pagination?: Record<string, string>;
}

let accounts = 0;
/** A new account at the Instagram stand-in and its token, as the app's Instagram sign-in gets them. */
async function instagramAccount(username = `proxy.${++accounts}`): Promise<{ id: string; token: string }> {
  const query = new URLSearchParams({ client_id: '0'.repeat(32), response_type: 'token', username });
  const res = await fetch(`${server.url}/standins/instagram/oauth/authorize?${query}`, {
    headers: { Accept: 'application/json' },
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { id: body.user.id, token: body.access_token };
}

const put = (path: string[], data: unknown) => server.db.write({ kind: 'set', path, data });

/** An owner who linked his account with the token kept privately, and a signed-in viewer. */
async function linked(username?: string) {
  const account = await instagramAccount(username);
  const owner = `owner${accounts}`;
  await put(['insta', account.id], { uid: owner, deviceId: 'phone', ts: 1 });
  await put(['socialTokens', owner, 'insta'], { id: account.id, token: account.token, ts: 1 });
  await put(['profiles', owner, 'insta'], { id: account.id, username: 'x' });
  return { ...account, owner, viewer: server.auth.issueIdToken(`viewer${accounts}`) };
}

const proxied = (id: string, bearer?: string) =>
  ask<InstagramAnswer>(`${server.url}/instagram/users/${id}/media/recent`, { bearer });

describe('the Instagram media proxy', () => {
  it('gives a signed-in viewer the holder’s recent media in Instagram’s format, without the token', async () => {
    const account = await linked('many.pictures');
    const direct = await ask<InstagramAnswer>(
      `${server.url}/standins/instagram/v1/users/${account.id}/media/recent?access_token=${account.token}`,
    );
    expect(direct.body.pagination?.next_url).toContain(account.token);

    const reply = await proxied(account.id, account.viewer);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.body.meta).toEqual({ code: 200 });
    expect(reply.body.data).toEqual(direct.body.data);
    expect(reply.body.pagination).toEqual({ next_max_id: direct.body.pagination?.next_max_id });
    expect(JSON.stringify(reply.body)).not.toContain(account.token);

    const next = await ask<InstagramAnswer>(
      `${server.url}/instagram/users/${account.id}/media/recent?max_id=${reply.body.pagination?.next_max_id}`,
      { bearer: account.viewer },
    );
    expect(next.body.data?.length).toBe(26 - 20);
  });

  it.each([
    ['no credential', undefined, /Firebase ID token as bearer/],
    ['an ID token this server did not sign', 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln', /the ID token is refused/],
  ])('refuses a request with %s (401), before looking anything up', async (_case, bearer, message) => {
    const account = await linked();
    const reply = await proxied(account.id, bearer);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({
      meta: { code: 401, error_type: 'SignInRequired', error_message: expect.stringMatching(message) },
    });
  });

  it.each([
    ['nobody linked', async () => ({ id: '9999999999' })],
    [
      'the holder has no token',
      async () => {
        const account = await linked();
        await put(['socialTokens', account.owner], null);
        return account;
      },
    ],
    [
      'the holder’s token is of another account',
      async () => {
        const [account, other] = [await linked(), await instagramAccount()];
        await put(['socialTokens', account.owner, 'insta'], { id: other.id, token: other.token, ts: 1 });
        return account;
      },
    ],
    ['the id is no database key', async () => ({ id: 'a.b' })],
    ['the id has a broken escape', async () => ({ id: '%E0%A4%A' })],
  ])('answers 404 in Instagram’s format when %s', async (_case, make) => {
    const { id } = await make();
    const reply = await proxied(id, server.auth.issueIdToken('someone'));
    expect(reply.status).toBe(404);
    expect(reply.body.meta).toMatchObject({ code: 404, error_type: 'APINotFoundError' });
    expect(reply.body.data).toBeUndefined();
  });

  it.each([
    [
      'the profile',
      (a: { id: string; token: string; owner: string }) =>
        put(['profiles', a.owner, 'insta', 'token'], a.token),
    ],
    [
      'the link record',
      (a: { id: string; token: string; owner: string }) => put(['insta', a.id, 'token'], a.token),
    ],
  ])('uses a token that %s still carries from before the private place', async (_case, keepOld) => {
    const account = await linked();
    await put(['socialTokens', account.owner], null);
    await keepOld(account);
    const reply = await proxied(account.id, account.viewer);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.length).toBeGreaterThan(0);
  });

  it('passes on Instagram’s refusal of a token it no longer knows, without the token', async () => {
    const account = await linked();
    const revoked = `${account.id}.0000000.revoked`;
    await put(['socialTokens', account.owner, 'insta'], { id: account.id, token: revoked, ts: 1 });
    const reply = await proxied(account.id, account.viewer);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      meta: {
        code: 400,
        error_type: 'OAuthAccessTokenException',
        error_message: 'The access_token provided is invalid.',
      },
    });
  });

  it('answers other methods with 405 and a preflight that lets the bearer through', async () => {
    const account = await linked();
    const post = await ask(`${server.url}/instagram/users/${account.id}/media/recent`, {
      json: {},
      bearer: account.viewer,
    });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    const pre = await fetch(`${server.url}/instagram/users/${account.id}/media/recent`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('Authorization');
  });
});

describe('the Instagram media proxy when Instagram misbehaves', () => {
  const TOKEN = '42.0000000.secret';
  let instagram: (url: string) => Promise<Response>;
  let base = '';
  const proxyServer = http.createServer();

  beforeAll(async () => {
    const options: InstagramProxyOptions = {
      apiUrl: () => 'https://instagram.test/v1/',
      verifyIdToken: (t) => (t === 'viewer' ? { ok: true, uid: 'v' } : { ok: false, reason: 'no' }),
      findToken: async (id) => (id === '42' ? TOKEN : null),
      fetch: (input) => instagram(String(input)),
    };
    const proxy = createInstagramProxy(options);
    proxyServer.on('request', (req, res) => {
      if (!proxy(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => proxyServer.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(proxyServer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => proxyServer.close(() => resolve())));

  it.each([
    [
      'it cannot be reached',
      (url: string) => Promise.reject(new TypeError(`fetch failed: ${url}`)),
      /did not answer usably: fetch failed/,
    ],
    ['its answer is not JSON', async () => new Response('<html>', { status: 502 }), /did not answer usably/],
    ['its answer has no meta', async () => Response.json({ data: [] }), /answered 200 without its meta/],
    [
      'its answer repeats the token',
      async () =>
        Response.json({ meta: { code: 200 }, data: [{ link: `https://x.test/?access_token=${TOKEN}` }] }),
      /carries the account's token/,
    ],
  ])('answers 502 when %s, and never with the token', async (_case, answer, message) => {
    instagram = answer;
    const reply = await ask<InstagramAnswer>(`${base}/instagram/users/42/media/recent`, { bearer: 'viewer' });
    expect(reply.status).toBe(502);
    expect(reply.body.meta).toEqual({
      code: 502,
      error_type: 'APIUnavailable',
      error_message: expect.stringMatching(message),
    });
    expect(JSON.stringify(reply.body)).not.toContain(TOKEN);
  });

  it('asks Instagram with the holder’s token and only the paging parameters of the viewer', async () => {
    const asked: string[] = [];
    instagram = async (url) => (asked.push(url), Response.json({ meta: { code: 200 }, data: [] }));
    const reply = await ask(
      `${base}/instagram/users/42/media/recent?count=3&access_token=mine&max_id=7_42&x=1`,
      {
        bearer: 'viewer',
      },
    );
    expect(reply.status).toBe(200);
    expect(asked).toEqual([
      `https://instagram.test/v1/users/42/media/recent?access_token=${encodeURIComponent(TOKEN)}&count=3&max_id=7_42`,
    ]);
  });
});
