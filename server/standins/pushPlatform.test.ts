import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATA_FILE } from '../server.js';
import { ask, preflight } from '../testing/harness.js';
import { pushOutbox, usePushTestServer } from '../testing/pushRequests.js';

interface User {
  id: string;
  email: string;
  custom: Record<string, string>;
}
type Data<T> = { data: T };

const server = usePushTestServer();

const api = (route: string) => server.app.pushPlatform.apiUrl + route;

/** A notification request as the app sends it to one user's device. */
function notification(token: string, title: string, badge?: number) {
  return {
    tokens: [token],
    profile: 'dev',
    notification: {
      title,
      message: `${title} text`,
      ios: { badge, sound: 'default', payload: { kind: 'chat', from: 'u1' } },
      android: { payload: { kind: 'chat', from: 'u1' } },
    },
  };
}

/** `bearer` null sends no credential. */
const notify = (body: unknown, bearer: string | null = server.app.pushPlatform.apiToken) =>
  ask(api('push/notifications'), { json: body, ...(bearer === null ? {} : { bearer }) });

const outbox = (token: string) => pushOutbox(server.url, token);

/** The stand-in's own rows, read from its SQLite file. */
function rows(sql: string, ...params: string[]): unknown[] {
  const db = new Database(path.join(server.dataDir, DATA_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

describe('push platform notifications', () => {
  it.each([
    ['no credential', null, /API token/],
    ['a wrong token', 'not-the-token', /API token is wrong/],
    ['a session token instead', 'c2Vzc2lvbg', /API token is wrong/],
  ])('refuses a request with %s (401) and delivers nothing', async (_case, bearer, error) => {
    const res = await notify(notification('refused-device', 'Hi'), bearer);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: { message: expect.stringMatching(error) } });
    expect(await outbox('refused-device')).toEqual([]);
  });

  it('puts each accepted notification, with its whole request, in the outbox of its device token, oldest first', async () => {
    const request = notification('device-a', 'One', 3);
    const first = await notify(request);
    expect(first).toMatchObject({ status: 201, body: { data: { state: 'enqueued' } } });
    await notify(notification('device-b', 'Other'));
    await notify(notification('device-a', 'Two'));
    const delivered = await outbox('device-a');
    expect(delivered).toEqual([
      {
        at: expect.any(String),
        uuid: (first.body as Data<{ uuid: string }>).data.uuid,
        token: 'device-a',
        title: 'One',
        message: 'One text',
        badge: 3,
        profile: 'dev',
        payload: { kind: 'chat', from: 'u1' },
        request,
      },
      expect.objectContaining({ title: 'Two', badge: null, request: notification('device-a', 'Two') }),
    ]);
    expect((await outbox('device-b')).map((d) => d.title)).toEqual(['Other']);
  });

  it('answers a web view’s preflight for a request with a bearer token', async () => {
    const res = await preflight(api('push/notifications'), 'authorization,content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  const good = notification('bad-device', 'Bad');
  it.each([
    ['two tokens', { ...good, tokens: ['bad-device', 'other'] }, /exactly one/],
    ['an empty token', { ...good, tokens: [''] }, /exactly one/],
    ['no profile', { ...good, profile: undefined }, /profile is missing/],
    ['no title', { ...good, notification: { ...good.notification, title: undefined } }, /title is missing/],
    ['no android part', { ...good, notification: { ...good.notification, android: 'x' } }, /android must be/],
    [
      'a badge that is text',
      { ...good, notification: { ...good.notification, ios: { badge: '2' } } },
      /badge must be a whole number/,
    ],
    ['a list as body', [good], /JSON object/],
  ])('refuses a body with %s (400) and delivers nothing', async (_case, body, error) => {
    const res = await notify(body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { message: expect.stringMatching(error) } });
    expect(await outbox('bad-device')).toEqual([]);
  });
});

describe('push platform users', () => {
  const signUp = (
    email: string,
    password = 'pw-1',
    custom: unknown = { device_id: 'd1', device_platform: 'ios' },
  ) => ask<Data<User>>(api('auth/users'), { json: { email, password, custom } });
  const logIn = (email: string, password = 'pw-1') =>
    ask<Data<{ token: string; user: User }>>(api('auth/login'), { json: { email, password } });

  it('signs up, logs in, saves a device token and deletes the user with all he had', async () => {
    const made = await signUp('u1@pebblet.test');
    expect(made).toMatchObject({ status: 201, body: { data: { email: 'u1@pebblet.test' } } });
    const user = made.body.data;
    expect(user.custom).toEqual({ device_id: 'd1', device_platform: 'ios' });

    const { status, body } = await logIn('u1@pebblet.test');
    expect(status).toBe(200);
    expect(body.data.user).toEqual(user);
    const session = body.data.token;
    expect((await ask(api('auth/users/self'), { bearer: session })).body).toEqual({ data: user });
    const saved = await ask(api('push/tokens'), {
      bearer: session,
      json: { token: 'apns-1', platform: 'ios' },
    });
    expect(saved).toMatchObject({ status: 201, body: { data: { token: 'apns-1', platform: 'ios' } } });
    expect(rows('SELECT token FROM standin_push_tokens WHERE user_id = ?', user.id)).toEqual([
      { token: 'apns-1' },
    ]);

    expect((await ask(api('auth/users/self'), { method: 'DELETE', bearer: session })).status).toBe(204);
    expect((await ask(api('auth/users/self'), { bearer: session })).status).toBe(401);
    expect((await logIn('u1@pebblet.test')).status).toBe(401);
    expect(rows('SELECT token FROM standin_push_tokens WHERE user_id = ?', user.id)).toEqual([]);
    // The e-mail is free again.
    expect((await signUp('u1@pebblet.test')).status).toBe(201);
  });

  it('keeps only a salted hash of the password and of the session token', async () => {
    await signUp('u2@pebblet.test', 'same-password');
    await signUp('u3@pebblet.test', 'same-password');
    const session = (await logIn('u2@pebblet.test', 'same-password')).body.data.token;
    const kept = rows(
      "SELECT password_hash FROM standin_push_users WHERE email IN ('u2@pebblet.test', 'u3@pebblet.test')",
    ) as { password_hash: string }[];
    expect(kept).toHaveLength(2);
    expect(kept[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(kept[0]?.password_hash).not.toBe(kept[1]?.password_hash);
    expect(JSON.stringify(rows('SELECT * FROM standin_push_users'))).not.toContain('same-password');
    expect(JSON.stringify(rows('SELECT * FROM standin_push_sessions'))).not.toContain(session);
  });

  it('refuses a second sign-up of an e-mail, in any letter case (409)', async () => {
    await signUp('Twice@pebblet.test');
    for (const email of ['Twice@pebblet.test', 'twice@PEBBLET.test']) {
      const res = await signUp(email, 'other');
      expect(res.status).toBe(409);
    }
    expect((await logIn('twice@pebblet.test', 'other')).status).toBe(401);
  });

  it.each([
    ['a wrong password', 'w1@pebblet.test', 'wrong'],
    ['an unknown e-mail', 'nobody@pebblet.test', 'pw-1'],
  ])('refuses a log-in with %s (401)', async (_case, email, password) => {
    await signUp('w1@pebblet.test');
    const res = await logIn(email, password);
    expect(res).toMatchObject({ status: 401, body: { error: { message: 'wrong e-mail or password' } } });
  });

  it.each([
    ['no password', { email: 'b@pebblet.test' }, /password is missing/],
    ['an empty password', { email: 'b@pebblet.test', password: '' }, /password must be/],
    ['no e-mail address', { email: 'b', password: 'p' }, /e-mail address/],
    ['custom with a number', { email: 'b@pebblet.test', password: 'p', custom: { n: 1 } }, /custom/],
  ])('refuses a sign-up with %s (400) and keeps no user', async (_case, body, error) => {
    const res = await ask(api('auth/users'), { json: body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { message: expect.stringMatching(error) } });
    expect(rows("SELECT id FROM standin_push_users WHERE email = 'b@pebblet.test'")).toEqual([]);
  });

  it.each([
    ['GET', 'auth/users/self', undefined],
    ['DELETE', 'auth/users/self', undefined],
    ['POST', 'push/tokens', { token: 't', platform: 'ios' }],
  ])('answers %s %s without a valid session with 401', async (method, route, json) => {
    for (const bearer of [undefined, 'no-such-session', server.app.pushPlatform.apiToken]) {
      const res = await ask(api(route), { method, json, ...(bearer ? { bearer } : {}) });
      expect(res.status).toBe(401);
    }
  });

  it('keeps users across a restart of the server', async () => {
    const user = (await signUp('kept@pebblet.test', 'kept-pw')).body.data;
    await server.restart();
    const res = await logIn('kept@pebblet.test', 'kept-pw');
    expect(res.status).toBe(200);
    expect(res.body.data.user).toEqual(user);
  });
});
