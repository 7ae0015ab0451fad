import { describe, expect, it } from 'vitest';
import { defaults } from '../settings.js';
import { ask } from '../testing/harness.js';
import { interestOutbox, usePushTestServer } from '../testing/pushRequests.js';

const server = usePushTestServer();

const clients = (path = '') => `${server.app.pusher.clientApiUrl}clients${path}`;

async function register(appKey: string, token: string, platformType = 'apns'): Promise<string> {
  const res = await ask<{ id: string }>(clients(), {
    json: { app_key: appKey, platform_type: platformType, token },
  });
  expect(res.status).toBe(201);
  return res.body.id;
}

async function follow(appKey: string, id: string, interest: string, method = 'POST') {
  return ask(clients(`/${id}/interests/${encodeURIComponent(interest)}`), {
    method,
    json: { app_key: appKey },
  });
}

/** Publishes with the server API, as the relay does over HTTP. */
function publish(appId: string, secret: string, interest: string, title = 'Zone', message = 'hello') {
  return ask<{ delivered: number }>(`${server.url}/standins/pusher/server_api/v1/apps/${appId}/publishes`, {
    bearer: secret,
    json: { interests: [interest], title, message },
  });
}

const outbox = (interest: string) => interestOutbox(server.url, interest);

describe('push-interest stand-in', () => {
  it('delivers to a registered client per interest, with its current token, until it unfollows', async () => {
    const key = server.app.pusher.dev.app_key;
    const { secret } = defaults.pusher.dev;
    const id = await register(key, 'device-1');
    expect((await follow(key, id, 'zone_a')).status).toBe(200);
    expect((await follow(key, id, 'zone_a')).status).toBe(200);
    expect((await publish(server.app.pusher.dev.app_id, secret, 'zone_a', 'Zone A', 'first')).body).toEqual({
      delivered: 1,
    });

    const replaced = await ask(clients(`/${id}/token`), {
      method: 'PUT',
      json: { app_key: key, platform_type: 'gcm', token: 'device-2' },
    });
    expect(replaced).toMatchObject({ status: 200, body: {} });
    await publish(server.app.pusher.dev.app_id, secret, 'zone_a', 'Zone A', 'second');
    expect(await outbox('zone_a')).toEqual([
      expect.objectContaining({ clientId: id, platform_type: 'apns', token: 'device-1', message: 'first' }),
      expect.objectContaining({ clientId: id, platform_type: 'gcm', token: 'device-2', message: 'second' }),
    ]);

    expect((await follow(key, id, 'zone_a', 'DELETE')).status).toBe(200);
    const after = await publish(server.app.pusher.dev.app_id, secret, 'zone_a');
    expect(after).toMatchObject({ status: 202, body: { delivered: 0 } });
    expect(await outbox('zone_a')).toHaveLength(2);
  });

  it('keeps each app’s clients to itself', async () => {
    const devClient = await register(server.app.pusher.dev.app_key, 'dev-phone');
    expect((await follow(server.app.pusher.prd.app_key, devClient, 'zone_b')).status).toBe(404);
    await follow(server.app.pusher.dev.app_key, devClient, 'zone_b');
    const prd = await publish(server.app.pusher.prd.app_id, defaults.pusher.prd.secret, 'zone_b');
    expect(prd.body).toEqual({ delivered: 0 });
  });

  it.each([
    ['register', '', 'POST', { platform_type: 'apns', token: 't' }],
    ['replace the token', '/ID/token', 'PUT', { platform_type: 'apns', token: 't' }],
    ['follow', '/ID/interests/zone', 'POST', {}],
    ['unfollow', '/ID/interests/zone', 'DELETE', {}],
  ])('refuses to %s with a wrong or missing app_key (401)', async (_case, path, method, body) => {
    const id = await register(server.app.pusher.dev.app_key, 'device-k');
    const url = clients(path.replace('ID', id));
    for (const key of [{ app_key: '0000000000000000000e' }, {}]) {
      const res = await ask<{ error: string }>(url, { method, json: { ...body, ...key } });
      expect(res.status).toBe(401);
      expect(res.body.error).toMatch(/app_key/);
    }
  });

  it.each([
    ['replace the token of', '/nobody/token', 'PUT', { platform_type: 'gcm', token: 't' }],
    ['follow with', '/nobody/interests/zone', 'POST', {}],
    ['unfollow with', '/nobody/interests/zone', 'DELETE', {}],
  ])('answers 404 to %s an unknown client', async (_case, path, method, body) => {
    const res = await ask(clients(path), {
      method,
      json: { app_key: server.app.pusher.dev.app_key, ...body },
    });
    expect(res.status).toBe(404);
  });

  it.each([
    ['a hyphen', 'zone-1', 400],
    ['a slash', 'zone/1', 400],
    ['165 characters', 'z'.repeat(165), 400],
    ['164 characters', 'z'.repeat(164), 200],
    ['all the allowed punctuation', 'a_b=c@d,e.f;g', 200],
  ])('answers an interest name with %s by %i', async (_case, interest, status) => {
    const id = await register(server.app.pusher.dev.app_key, 'device-n');
    const res = await follow(server.app.pusher.dev.app_key, id, interest);
    expect(res.status).toBe(status);
    const published = await publish(server.app.pusher.dev.app_id, defaults.pusher.dev.secret, interest);
    expect(published.status).toBe(status === 200 ? 202 : 400);
  });

  it.each([
    ['a bad platform type', { platform_type: 'sms', token: 't' }, /platform_type/],
    ['no token', { platform_type: 'gcm' }, /token is missing/],
    ['a body that is not JSON', '{app_key', /not JSON/],
  ])('refuses a registration with %s (400)', async (_case, body, error) => {
    const request =
      typeof body === 'string'
        ? { text: body }
        : { json: { app_key: server.app.pusher.dev.app_key, ...body } };
    const res = await ask<{ error: string }>(clients(), request);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  it.each([
    ['a wrong secret', '000001', 'not-the-secret', 401],
    ['the other app’s secret', '000001', defaults.pusher.prd.secret, 401],
    ['an unknown app', '000009', defaults.pusher.dev.secret, 404],
  ])('refuses a publish with %s', async (_case, appId, secret, status) => {
    expect((await publish(appId, secret, 'zone_c')).status).toBe(status);
  });
});
