import { beforeAll, describe, expect, it } from 'vitest';
import { defaults } from '../settings.js';
import { ask, preflight, startTestServer, TEST_ADMIN_SECRET, useTestServer } from '../testing/harness.js';
import { interestOutbox, usePushTestServer } from '../testing/pushRequests.js';
import type { SubmissionKind } from './submissions.js';

interface Stored {
  items: { id: number; receivedAt: string; body: Record<string, unknown> }[];
}

const server = usePushTestServer();

/** The relay's two addresses: a phone's (`webServerUrl` + /pusher/) and a browser's. */
const relayUrls = () => [`${server.app.webServerUrl}/pusher/`, server.app.devRelayUrl];

async function followingClient(target: { url: string }, appKey: string, interest: string): Promise<string> {
  const clients = `${target.url}/standins/pusher/client_api/v1/clients`;
  const made = await ask<{ id: string }>(clients, {
    json: { app_key: appKey, platform_type: 'gcm', token: 'phone' },
  });
  await ask(`${clients}/${made.body.id}/interests/${interest}`, { json: { app_key: appKey } });
  return made.body.id;
}

const outbox = (target: { url: string }, interest: string) => interestOutbox(target.url, interest);

const relayBody = (interest: string, env = 'dev') => ({
  key: server.app.relayKey,
  msg: 'Someone dropped a coin',
  interest,
  title: 'Alexanderplatz',
  env,
});

describe('push relay', () => {
  it.each([
    ['a wrong key', 'localrelay0001'],
    ['no key', undefined],
    ['a key that is no text', 7],
  ])('refuses %s with 403 on both addresses and publishes nothing', async (_case, key) => {
    await followingClient(server, server.app.pusher.dev.app_key, 'zone_refused');
    for (const url of relayUrls()) {
      const res = await ask<{ error: string }>(url, { json: { ...relayBody('zone_refused'), key } });
      expect(res.status).toBe(403);
      expect(res.body.error).toMatch(/relay key/);
    }
    expect(await outbox(server, 'zone_refused')).toEqual([]);
  });

  it('publishes with the app of the deployment that `env` names', async () => {
    const devClient = await followingClient(server, server.app.pusher.dev.app_key, 'zone_env');
    const prdClient = await followingClient(server, server.app.pusher.prd.app_key, 'zone_env');
    const [phoneRelay, browserRelay] = relayUrls() as [string, string];

    const dev = await ask(phoneRelay, { json: relayBody('zone_env', 'dev') });
    expect(dev).toMatchObject({ status: 200, body: { ok: true, delivered: 1 } });
    expect(await outbox(server, 'zone_env')).toEqual([
      expect.objectContaining({
        clientId: devClient,
        title: 'Alexanderplatz',
        message: 'Someone dropped a coin',
      }),
    ]);

    const other = await ask(browserRelay, { json: relayBody('zone_env', 'staging') });
    expect(other.body).toEqual({ ok: true, delivered: 1 });
    expect((await outbox(server, 'zone_env')).map((d) => d.clientId)).toEqual([devClient, prdClient]);
  });

  it.each([
    ['a body that is not JSON', '{"key":', /not JSON/],
    ['no message', { msg: undefined }, /msg is missing/],
    ['a title that is no text', { title: ['x'] }, /title must be text/],
    ['an env that is no text', { env: 1 }, /env must be text/],
    ['a bad interest name', { interest: 'zone-bad' }, /may only have/],
  ])('refuses %s with 400', async (_case, change, error) => {
    const request =
      typeof change === 'string' ? { text: change } : { json: { ...relayBody('zone_bad'), ...change } };
    const res = await ask<{ error: string }>(relayUrls()[0] as string, request);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
  });

  describe('publishing over HTTP to a push-interest service', () => {
    const service = useTestServer();
    let gone: string;
    beforeAll(async () => {
      const closed = await startTestServer();
      gone = closed.url;
      await closed.close();
    });

    it.each([
      ['reaches its followers', () => service.url, defaults.pusher.dev.secret, 200, /./],
      ['reports a refused secret as 502', () => service.url, 'wrong-secret', 502, /answered 401/],
      [
        'reports a service nobody answers as 502',
        () => gone,
        defaults.pusher.dev.secret,
        502,
        /cannot reach/,
      ],
    ])('%s', async (_case, serviceUrl, secret, status, said) => {
      const relaying = await startTestServer({
        settings: {
          pusherServerApiUrl: `${serviceUrl()}/standins/pusher/server_api/v1/`,
          pusher: { ...defaults.pusher, dev: { ...defaults.pusher.dev, secret } },
        },
      });
      try {
        const client = await followingClient(service, server.app.pusher.dev.app_key, 'zone_http');
        const before = (await outbox(service, 'zone_http')).length;
        const res = await ask<Record<string, unknown>>(`${relaying.url}/pusher/`, {
          json: relayBody('zone_http'),
        });
        expect(res.status).toBe(status);
        const delivered = (await outbox(service, 'zone_http')).slice(before);
        if (status === 200) {
          expect(res.body.delivered).toBeGreaterThan(0);
          expect(delivered).toContainEqual(expect.objectContaining({ clientId: client }));
        } else {
          expect(res.body.error).toMatch(said);
          expect(delivered).toEqual([]);
        }
        expect(await outbox(relaying, 'zone_http')).toEqual([]);
      } finally {
        await relaying.close();
      }
    });
  });
});

const REPORT = {
  msg: 'spam in the zone chat',
  type: 'REPORT_USER',
  uid: 'reportedUid',
  from: 'reporterUid',
  fromDevice: { platform: 'android', model: 'Pixel' },
  usr: { name: 'Reported' },
  fromUsr: { name: 'Reporter' },
};
const FEEDBACK = { msg: 'Nice app', type: 'feedback', uid: 'someUid', device: { platform: 'ios' } };

const stored = async (kind: SubmissionKind) =>
  (await ask<Stored>(`${server.url}/${kind}`, { bearer: TEST_ADMIN_SECRET })).body.items;

describe('reports and feedback', () => {
  it.each([
    ['report', REPORT, 'application/json'],
    ['report', { ...REPORT, msg: undefined }, 'application/json; charset=UTF-8'],
    ['feedback', FEEDBACK, 'application/json;charset=utf-8'],
    ['feedback', { ...FEEDBACK, usr: { name: 'Me' } }, 'application/json'],
  ] as const)('stores a %s, kept across a restart', async (kind, body, contentType) => {
    const res = await ask<{ ok: boolean; id: number }>(`${server.url}/${kind}`, {
      text: JSON.stringify(body),
      contentType,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, id: expect.any(Number) });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    await server.restart();
    const kept = (await stored(kind)).find((item) => item.id === res.body.id);
    expect(kept?.body).toEqual(JSON.parse(JSON.stringify(body)));
    expect(Date.parse(kept?.receivedAt ?? '')).not.toBeNaN();
  });

  it.each([
    ['report', 'malformed JSON', { text: '{"uid": "a",' }, /not JSON/],
    ['report', 'a list', { json: [REPORT] }, /JSON object, got an array/],
    [
      'report',
      'a wrong content type',
      { text: JSON.stringify(REPORT), contentType: 'text/plain' },
      /Content-Type/,
    ],
    [
      'feedback',
      'a form',
      { text: 'msg=hi', contentType: 'application/x-www-form-urlencoded' },
      /Content-Type/,
    ],
    [
      'feedback',
      'a body over the limit',
      { json: { ...FEEDBACK, msg: 'x'.repeat(300_000) } },
      /over the limit/,
    ],
    ['report', 'no uid', { json: { ...REPORT, uid: undefined } }, /uid is missing/],
    [
      'report',
      'a device that is text',
      { json: { ...REPORT, fromDevice: 'android' } },
      /fromDevice must be an object/,
    ],
    ['report', 'a message that is a number', { json: { ...REPORT, msg: 5 } }, /msg must be text/],
    ['feedback', 'no message', { json: { ...FEEDBACK, msg: undefined } }, /msg is missing/],
    ['feedback', 'no device', { json: { ...FEEDBACK, device: undefined } }, /device is missing/],
  ] as const)('refuses a %s with %s (400) and stores nothing', async (kind, _case, request, error) => {
    const before = await stored(kind);
    const res = await ask<{ error: string }>(`${server.url}/${kind}`, request);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    expect(await stored(kind)).toEqual(before);
  });

  it.each(['report', 'feedback'])('shows stored %s only to the admin secret', async (kind) => {
    for (const bearer of [undefined, 'not-the-secret'])
      expect((await ask(`${server.url}/${kind}`, bearer ? { bearer } : {})).status).toBe(401);
  });

  it.each([
    ['PUT', '/report'],
    ['DELETE', '/feedback'],
    ['GET', '/pusher/'],
    ['PUT', '/pusher/server_api'],
  ])('answers %s %s with 405', async (method, path) => {
    const res = await ask<{ error: string }>(server.url + path, {
      method,
      ...(method === 'GET' ? {} : { json: {} }),
    });
    expect(res.status).toBe(405);
    expect(res.body.error).toMatch(/use POST/);
  });
});

it.each(['/report', '/feedback', '/pusher/', '/pusher', '/pusher/server_api'])(
  'answers a browser’s preflight for POST %s with JSON',
  async (path) => {
    const res = await preflight(server.url + path, 'content-type');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/\bPOST\b/);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  },
);
