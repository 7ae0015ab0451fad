import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tempDataDir } from '../testing/harness.js';
import type { RunningServer } from '../server.js';
import { defaults } from '../settings.js';
import { startWebServer, type RunningWebServer, type WebServerSettings } from './standalone.js';

// The local server plays the push-interest service that a standalone web server publishes to.
let interests: RunningServer;
const dataDir = tempDataDir();
let settings: WebServerSettings;
beforeAll(async () => {
  interests = await startTestServer();
  settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    relayKey: 'standalone0000',
    adminSecret: 'web-admin-secret',
    pusherServerApiUrl: `${interests.url}/standins/pusher/server_api/v1/`,
    pusher: defaults.pusher,
    quiet: true,
  };
});
afterAll(() => interests.close());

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
