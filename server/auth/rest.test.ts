import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { limits } from '../db/limits.js';
import { useAuthServer } from '../testing/authServer.js';
import { preflight, PROJECT_ID } from '../testing/harness.js';

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const DELETE = '/identitytoolkit.googleapis.com/v1/accounts:delete';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const FORM = 'application/x-www-form-urlencoded';

const MAX_BODY_BYTES = limits.maxAuthBodyBytes;

const server = useAuthServer();

function accountCount(): number {
  return (server.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts').get() as { n: number }).n;
}

async function signUp(): Promise<{ localId: string; idToken: string; refreshToken: string }> {
  const { status, json } = await server.post(SIGN_UP, '{"returnSecureToken":true}');
  expect(status).toBe(200);
  return json as unknown as { localId: string; idToken: string; refreshToken: string };
}

async function expectStillServing(): Promise<void> {
  const { localId } = await signUp();
  expect(localId).toMatch(/^[A-Za-z0-9]{28}$/);
}

describe('REST answers', () => {
  it('signUp, then lookup reports ms-as-text times and an ISO lastRefreshAt that a refresh moves', async () => {
    const { status, json } = await server.post(SIGN_UP, '{"returnSecureToken":true}');
    expect(status).toBe(200);
    expect(json).toMatchObject({ kind: 'identitytoolkit#SignupNewUserResponse', expiresIn: '3600' });
    const { idToken, refreshToken } = json as { idToken: string; refreshToken: string };

    server.advance(10_000);
    await server.post(TOKEN, `grant_type=refresh_token&refresh_token=${refreshToken}`, FORM);
    const lookup = await server.post(LOOKUP, JSON.stringify({ idToken }));
    const [user] = (lookup.json as { users: Record<string, string>[] }).users;
    expect(lookup.json.kind).toBe('identitytoolkit#GetAccountInfoResponse');
    expect(user).toMatchObject({ localId: json.localId, providerUserInfo: [] });
    expect(user?.createdAt).toMatch(/^\d{13}$/);
    expect(user?.lastLoginAt).toBe(user?.createdAt);
    expect(Date.parse(user?.lastRefreshAt ?? '') - Number(user?.createdAt)).toBeGreaterThanOrEqual(10_000);
  });

  it.each([
    {
      encoding: 'form',
      contentType: FORM,
      body: (t: string) => `grant_type=refresh_token&refresh_token=${t}`,
    },
    {
      encoding: 'JSON',
      contentType: 'application/json',
      body: (t: string) => JSON.stringify({ grant_type: 'refresh_token', refresh_token: t }),
    },
  ])('token accepts a $encoding body and answers in snake_case', async ({ contentType, body }) => {
    const { localId, refreshToken } = await signUp();
    const { status, json } = await server.post(TOKEN, body(refreshToken), contentType);

    expect(status).toBe(200);
    expect(json).toMatchObject({
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: refreshToken,
      user_id: localId,
      project_id: PROJECT_ID,
    });
    expect(json.access_token).toBe(json.id_token);
    expect(server.service.verifyIdToken(json.id_token as string)).toMatchObject({ ok: true, uid: localId });
  });

  it('answers TOKEN_EXPIRED and USER_NOT_FOUND for lookup and delete', async () => {
    const { idToken } = await signUp();
    expect((await server.post(DELETE, JSON.stringify({ idToken }))).json).toEqual({
      kind: 'identitytoolkit#DeleteAccountResponse',
    });
    for (const path of [LOOKUP, DELETE]) {
      expect((await server.post(path, JSON.stringify({ idToken }))).json.error?.message).toBe(
        'USER_NOT_FOUND',
      );
    }

    const fresh = await signUp();
    server.advance(3600_000);
    for (const path of [LOOKUP, DELETE]) {
      const { json } = await server.post(path, JSON.stringify({ idToken: fresh.idToken }));
      expect(json.error?.message).toBe('TOKEN_EXPIRED');
    }
  });
});

describe('bad REST input', () => {
  it.each([
    { path: SIGN_UP, body: '{"returnSecureToken":', status: 400, message: /^INVALID_JSON : / },
    {
      path: SIGN_UP,
      body: '[true]',
      status: 400,
      message: /^INVALID_JSON : body must be a JSON object, got an array/,
    },
    {
      path: SIGN_UP,
      body: '{"returnSecureToken":"yes"}',
      status: 400,
      message: /^INVALID_ARGUMENT : .*boolean/,
    },
    {
      path: SIGN_UP,
      body: '{"email":"a@b.c","password":"pw"}',
      status: 400,
      message: /^OPERATION_NOT_ALLOWED/,
    },
    { path: LOOKUP, body: '{}', status: 400, message: /^MISSING_ID_TOKEN$/ },
    {
      path: LOOKUP,
      body: '{"idToken":42}',
      status: 400,
      message: /^INVALID_ID_TOKEN : idToken must be a string/,
    },
    { path: LOOKUP, body: '{"idToken":"not.a.jwt"}', status: 400, message: /^INVALID_ID_TOKEN$/ },
    { path: DELETE, body: '', status: 400, message: /^MISSING_ID_TOKEN$/ },
    { path: TOKEN, body: '{}', status: 400, message: /^MISSING_GRANT_TYPE$/ },
    { path: TOKEN, body: 'grant_type=password', form: true, status: 400, message: /^INVALID_GRANT_TYPE/ },
    {
      path: TOKEN,
      body: 'grant_type=refresh_token',
      form: true,
      status: 400,
      message: /^MISSING_REFRESH_TOKEN$/,
    },
    {
      path: TOKEN,
      body: 'grant_type=refresh_token&refresh_token=made-up',
      form: true,
      status: 400,
      message: /^INVALID_REFRESH_TOKEN$/,
    },
    {
      path: TOKEN,
      body: '{"grant_type":"refresh_token","refresh_token":[1]}',
      status: 400,
      message: /array/,
    },
    {
      path: '/identitytoolkit.googleapis.com/v1/accounts:update',
      body: '{}',
      status: 404,
      message: /^NOT_FOUND/,
    },
    { path: '/securetoken.googleapis.com', body: '{}', status: 404, message: /^NOT_FOUND/ },
  ])('$path with $body → $status $message', async ({ path, body, form, status, message }) => {
    const before = accountCount();
    const response = await server.post(path, body, form ? FORM : 'application/json');

    expect(response.status).toBe(status);
    expect(response.json.error).toMatchObject({ code: status, message: expect.stringMatching(message) });
    expect(response.json.error?.errors).toEqual([
      { message: response.json.error?.message, domain: 'global', reason: 'invalid' },
    ]);
    expect(accountCount()).toBe(before);
  });

  it('answers 405 to a GET on an endpoint', async () => {
    const response = await fetch(`${server.origin}${SIGN_UP}?key=k`);
    expect(response.status).toBe(405);
    expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/GET .*POST/);
  });

  it('accepts a body just under the limit', async () => {
    const padding = 'x'.repeat(MAX_BODY_BYTES - 100);
    const response = await server.post(SIGN_UP, JSON.stringify({ returnSecureToken: true, padding }));
    expect(response.status).toBe(200);
  });

  it.each([
    { case: 'with Content-Length', chunked: false },
    { case: 'streamed without Content-Length', chunked: true },
  ])('refuses an oversized body $case with 413 and keeps serving', async ({ chunked }) => {
    const before = accountCount();
    const huge = Buffer.alloc(MAX_BODY_BYTES + 1, 'x');
    const { status, text } = await rawPost(SIGN_UP, huge, chunked);

    expect(status).toBe(413);
    expect(JSON.parse(text).error.message).toMatch(/^PAYLOAD_TOO_LARGE : .*1048576 bytes/);
    expect(accountCount()).toBe(before);
    await expectStillServing();
  });

  it('survives a client that hangs up halfway through its body', async () => {
    await new Promise<void>((resolve) => {
      const req = request(`${server.origin}${SIGN_UP}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' },
      });
      req.on('error', () => resolve());
      req.write('{"returnSecureToken":', () => setTimeout(() => req.destroy(), 20));
      req.on('close', () => resolve());
    });
    await expectStillServing();
  });
});

/** Plain node:http so a body can be sent in chunks and an early answer read before the upload ends. */
function rawPost(path: string, body: Buffer, chunked: boolean): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (!chunked) headers['Content-Length'] = String(body.length);
    const req = request(`${server.origin}${path}?key=k`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // The server may close mid-upload; what matters is the answer it sent first.
    req.on('error', (error) => reject(error));
    const step = 64 * 1024;
    for (let at = 0; at < body.length; at += step) req.write(body.subarray(at, at + step));
    req.end();
  });
}

describe('what the service leaves alone, and CORS', () => {
  it.each(['/.json', '/identitytoolkit.googleapis.comX/v1/accounts:signUp', '/v1/accounts:signUp'])(
    'does not claim %s',
    async (path) => {
      const response = await fetch(`${server.origin}${path}`, { method: 'POST', body: '{}' });
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('not an auth path');
    },
  );

  it('answers a browser preflight, echoing the origin and allowing the SDK headers', async () => {
    const response = await preflight(
      `${server.origin}${SIGN_UP}?key=k`,
      'content-type,x-client-version,x-firebase-gmpid',
      'http://localhost:5173',
    );
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    for (const header of [
      'content-type',
      'x-client-version',
      'x-firebase-gmpid',
      'x-firebase-client',
      'x-firebase-appcheck',
      'x-firebase-locale',
      'authorization',
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it('echoes the origin on answers and errors alike', async () => {
    for (const body of ['{"returnSecureToken":true}', '{oops']) {
      const response = await fetch(`${server.origin}${SIGN_UP}?key=k`, {
        method: 'POST',
        headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json' },
        body,
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    }
  });
});
