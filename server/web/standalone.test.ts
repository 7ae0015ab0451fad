import { describe, expect, it } from 'vitest';
import { testDataDir, useTestServer } from '../testing/harness.js';
import { defaults } from '../settings.js';
import { startWebServer, type RunningWebServer, type WebServerSettings } from './standalone.js';
import { standaloneSettingsFromEnv } from './standaloneSettings.js';

// The local server plays the push-interest service that a standalone web server publishes to.
const interests = useTestServer();

const settingsIn = (dataDir: string): WebServerSettings => ({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  relayKey: 'standalone0000',
  adminSecret: 'web-admin-secret',
  pusherServerApiUrl: `${interests.url}/standins/pusher/server_api/v1/`,
  pusher: defaults.pusher,
  quiet: true,
});

const post = (web: RunningWebServer, route: string, body: unknown) =>
  fetch(web.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the web server on its own', () => {
  it('keeps reports across a restart and relays through the push-interest service it is given', async () => {
    const interestsApi = `${interests.url}/standins/pusher/client_api/v1/`;
    const registered = await fetch(interestsApi + 'clients', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        app_key: defaults.pusher.prd.appKey,
        platform_type: 'gcm',
        token: 'alone-token',
      }),
    });
    const { id } = (await registered.json()) as { id: string };
    await fetch(`${interestsApi}clients/${id}/interests/zone_alone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_key: defaults.pusher.prd.appKey }),
    });

    const settings = settingsIn(testDataDir());
    const first = await startWebServer(settings);
    const report = { type: 'REPORT_USER', uid: 'u1', from: 'u2', fromDevice: {}, usr: {}, fromUsr: {} };
    expect((await post(first, '/report', report)).status).toBe(200);
    const relayed = {
      key: 'standalone0000',
      msg: 'hello',
      interest: 'zone_alone',
      title: 'Pebblet',
      env: 'prd',
    };
    expect(await (await post(first, '/pusher/', relayed)).json()).toEqual({ ok: true, delivered: 1 });
    expect((await post(first, '/pusher/', { ...relayed, key: 'localrelay0000' })).status).toBe(403);
    await first.close();

    const again = await startWebServer(settings);
    try {
      const read = await fetch(`${again.url}/report`, {
        headers: { Authorization: 'Bearer web-admin-secret' },
      });
      const { items } = (await read.json()) as { items: { body: unknown }[] };
      expect(items.map((item) => item.body)).toEqual([report]);
    } finally {
      await again.close();
    }
  });
});

describe('the settings of the web server on its own', () => {
  const real = {
    PEBBLET_RELAY_KEY: 'r3alRelayKey14',
    PEBBLET_PUSHER_SERVER_API_URL: 'https://push.example/server_api/v1/',
    PEBBLET_PUSHER_DEV_APP_ID: '123456',
    PEBBLET_PUSHER_DEV_SECRET: 'dev-secret',
    PEBBLET_PUSHER_PRD_APP_ID: '654321',
    PEBBLET_PUSHER_PRD_SECRET: 'prd-secret',
  };

  it.each([
    ['the relay key missing', { PEBBLET_RELAY_KEY: '' }, /PEBBLET_RELAY_KEY must be set/],
    [
      'the relay key the local dummy',
      { PEBBLET_RELAY_KEY: 'localrelay0000' },
      /PEBBLET_RELAY_KEY must not be/,
    ],
    [
      'no push-interest service',
      { PEBBLET_PUSHER_SERVER_API_URL: '' },
      /PEBBLET_PUSHER_SERVER_API_URL must be set/,
    ],
    [
      'a dummy secret',
      { PEBBLET_PUSHER_PRD_SECRET: 'localpusherprdsecret' },
      /PEBBLET_PUSHER_PRD_SECRET must not/,
    ],
  ])('refuses to start with %s', (_, change, message) => {
    expect(() => standaloneSettingsFromEnv({ ...real, ...change })).toThrow(message);
  });

  it('takes real values', () => {
    const taken = standaloneSettingsFromEnv(real);
    expect(taken).toMatchObject({
      relayKey: 'r3alRelayKey14',
      pusherServerApiUrl: real.PEBBLET_PUSHER_SERVER_API_URL,
      pusher: {
        dev: { appId: '123456', secret: 'dev-secret' },
        prd: { appId: '654321', secret: 'prd-secret' },
      },
    });
  });
});
