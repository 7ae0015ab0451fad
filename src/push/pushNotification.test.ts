// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localDeployment } from '../deploy/local';
import { createHttpClient } from '../places/http/httpClient';
import { buildSettings, type AppConfig } from '../shell/config/settings';
import type { UserLike } from '../store/records/userTypes';
import type { ProfileRecord } from '../store/records/records';
import { startTestBackend, type TestBackend, type TestClient } from '../store/testing/testBackend';
import { createPushNotification } from './pushNotification';
import {
  allPushDeliveries,
  capturedFailures,
  interestOutbox,
  pushOutbox,
  recordingFetch,
  uniqueToken,
} from './testing/pushRig';
import type { PushSender } from './types';

let backend: TestBackend;
let sender: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  sender = await backend.client();
});
afterAll(() => backend.close());

/** The sender's push service; `badgeRaised` lists each uid whose counter it raised. */
function pushService(
  options: { config?: AppConfig; isPhone?: boolean; fetch?: typeof fetch; timeoutMs?: number } = {},
) {
  const badgeRaised: string[] = [];
  const profile = sender.store.profile;
  const service = createPushNotification({
    config: options.config ?? sender.settings.config,
    profile: {
      get: (uid) => profile.get(uid),
      increaseBadgeCount: (uid, n) => {
        badgeRaised.push(uid);
        return profile.increaseBadgeCount(uid, n);
      },
    },
    isPhone: () => options.isPhone ?? false,
    http: createHttpClient({
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    }),
  });
  return { service, badgeRaised };
}

/** A user whose stored profile is `record`. */
async function recipient(record: ProfileRecord): Promise<string> {
  const uid = `user-${uniqueToken('r')}`;
  await backend.adminSet(['profiles', uid], record);
  return uid;
}

const storedBadge = async (uid: string) =>
  (await sender.handle.read<ProfileRecord>(['profiles', uid]))?.badgeCount;

const android = (token: string) => ({ token, platform: 'android' });

describe('send: the notification', () => {
  it('carries one more than the stored badge count, and the counter is raised, for several sends at once', async () => {
    const cases = await Promise.all(
      [4, 0, undefined].map(async (badgeCount) => {
        const token = uniqueToken('t');
        const uid = await recipient({
          deviceToken: android(token),
          ...(badgeCount === undefined ? {} : { badgeCount }),
        });
        return { uid, token, expected: (badgeCount ?? 0) + 1 };
      }),
    );
    const { service } = pushService();
    await Promise.all(cases.map(({ uid }) => service.send(uid, `hi ${uid}`)));
    for (const { uid, token, expected } of cases) {
      const [delivery, ...more] = await pushOutbox(backend.origin, token);
      expect(more).toEqual([]);
      expect(delivery).toMatchObject({ token, message: `hi ${uid}`, badge: expected });
      await vi.waitFor(async () => expect(await storedBadge(uid)).toBe(expected));
    }
  });

  it('of a keyed profile takes its badge count and device token without a read', async () => {
    const token = uniqueToken('t');
    const uid = await recipient({ badgeCount: 2 });
    const { service, badgeRaised } = pushService();
    const answer = await service.send(
      { key: uid, value: { badgeCount: 4, deviceToken: android(token) } },
      'hi',
    );
    expect(answer).toEqual({ data: { uuid: expect.any(String), state: 'enqueued' } });
    expect((await pushOutbox(backend.origin, token))[0]?.badge).toBe(5);
    expect(badgeRaised).toEqual([uid]);
    await vi.waitFor(async () => expect(await storedBadge(uid)).toBe(3));
  });

  const fb: UserLike = { name: 'Plain', connect: 'fb', fb: { name: 'Ann Fb' } };
  it.each<[string, PushSender, string]>([
    ['a user record shows its coin name', fb, 'New message from Ann Fb'],
    ['a user record without a social identity shows its name', { name: 'Bo' }, 'New message from Bo'],
    ['a text is the name', 'Cy', 'New message from Cy'],
    ['nobody', undefined, 'You have got a new message'],
  ])('title: %s', async (_, from, title) => {
    const token = uniqueToken('t');
    const { service } = pushService();
    await service.send({ key: null, value: { deviceToken: android(token) } }, 'the text', from);
    expect(await pushOutbox(backend.origin, token)).toMatchObject([{ title, message: 'the text' }]);
  });

  it.each([
    ['no payload', undefined, { key1: 'value1', key2: 'value2' }],
    ['a payload', { room: 'r1', kind: 'chat' }, { room: 'r1', kind: 'chat' }],
  ])('with %s: the whole request, carrying that payload on both platforms', async (_, payload, expected) => {
    const token = uniqueToken('t');
    const { service } = pushService();
    const keyed = { key: null, value: { badgeCount: 2, deviceToken: android(token) } };
    await service.send(keyed, 'hi', 'Cy', 'chat', payload);
    const [delivery] = await pushOutbox(backend.origin, token);
    const title = 'New message from Cy';
    expect(delivery?.request).toStrictEqual({
      tokens: [token],
      profile: sender.settings.config.pushPlatform.securityProfile,
      notification: {
        title,
        message: 'hi',
        ios: {
          title,
          message: 'hi',
          sound: 'ping.aiff',
          badge: 3,
          expiry: 1423238641,
          priority: 10,
          contentAvailable: true,
          payload: expected,
        },
        android: {
          title,
          message: 'hi',
          image: 'icon',
          collapseKey: 'Pebblet: Updates Available',
          delayWhileIdle: true,
          timeToLive: 300,
          payload: expected,
        },
      },
    });
  });

  it.each([
    ['dev', 'lck_wbld_qnm'],
    ['prd', 'hwx_xqlu_xts'],
  ])('env "%s" sends the security profile %s', async (env, profile) => {
    const token = uniqueToken('t');
    const { config } = buildSettings({ ...localDeployment(backend.origin), env });
    const { service } = pushService({ config });
    await service.send({ key: null, value: { deviceToken: android(token) } }, 'hi');
    expect((await pushOutbox(backend.origin, token))[0]?.profile).toBe(profile);
  });
});

describe('send: nothing is sent', () => {
  it.each<[string, ProfileRecord | null, string, unknown]>([
    ['a recipient without a device token', { badgeCount: 4 }, 'hi', { success: true, msg: false }],
    [
      'a recipient with an empty device token',
      { deviceToken: android('') },
      'hi',
      { success: true, msg: false },
    ],
    ['a recipient without a profile', null, 'hi', { success: true, msg: false }],
    ['no text to a recipient without a device token', { badgeCount: 4 }, '', { success: true, msg: false }],
    ['no text to a recipient without a profile', null, '', { success: true, msg: false }],
    ['no text', { badgeCount: 4, deviceToken: android('kept') }, '', undefined],
  ])('for %s', async (_, record, text, answer) => {
    const uid = record ? await recipient(record) : 'nobody-stored';
    const before = (await allPushDeliveries(backend.origin)).length;
    const { service, badgeRaised } = pushService();
    expect(await service.send(uid, text, 'Cy')).toEqual(answer);
    expect(badgeRaised).toEqual([]);
    expect(await storedBadge(uid)).toBe(record?.badgeCount);
    expect(await allPushDeliveries(backend.origin)).toHaveLength(before);
  });

  it('when the recipient profile cannot be read: answers undefined and writes the failure down', async () => {
    const before = (await allPushDeliveries(backend.origin)).length;
    const { service, badgeRaised } = pushService();
    const failures = capturedFailures();
    try {
      expect(await service.send('bad.uid', 'hi')).toBeUndefined();
    } finally {
      failures.restore();
    }
    expect(failures.lines).toEqual([expect.stringMatching(/^push to "bad.uid": reading his profile failed/)]);
    expect(badgeRaised).toEqual([]);
    expect(await allPushDeliveries(backend.origin)).toHaveLength(before);
  });
});

describe('send: a push platform that is down or answers oddly', () => {
  // Stands for the push platform: it answers every request as told and counts them.
  let requests = 0;
  let mode: 'status 500' | 'no answer' | '201 without JSON' | '201 whose body never ends' = 'status 500';
  let outage: http.Server;
  let outageUrl: string;
  beforeAll(async () => {
    outage = http.createServer((req, res) => {
      requests++;
      req.resume();
      if (mode === 'no answer') req.socket.destroy();
      else if (mode === '201 without JSON') res.writeHead(201).end('Created');
      else if (mode === '201 whose body never ends') res.writeHead(201).write('{"data":');
      else res.writeHead(500).end('{"error":{"message":"down"}}');
    });
    await new Promise<void>((resolve) => outage.listen(0, '127.0.0.1', resolve));
    outageUrl = `http://127.0.0.1:${(outage.address() as AddressInfo).port}/api/`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        outage.close(() => resolve());
        outage.closeAllConnections();
      }),
  );

  it.each(['status 500', 'no answer'] as const)(
    'after %s the post is repeated once, no more',
    async (failure) => {
      mode = failure;
      requests = 0;
      const config = buildSettings(localDeployment(backend.origin)).config;
      config.pushPlatform.apiUrl = outageUrl;
      const failures = capturedFailures();
      const { service } = pushService({ config });
      try {
        expect(await service.send({ key: null, value: { deviceToken: android('t') } }, 'hi')).toBeUndefined();
      } finally {
        failures.restore();
      }
      expect(requests).toBe(2);
      expect(failures.lines).toHaveLength(1);
      expect(failures.lines[0]).not.toContain(config.pushPlatform.apiToken);
    },
  );

  it.each([
    ['201 without JSON', 'Created', []],
    [
      '201 whose body never ends',
      undefined,
      [expect.stringMatching(/answered 201, but its body did not come/)],
    ],
  ] as const)('takes a %s as sent: posted once', async (answer, expected, reported) => {
    mode = answer;
    requests = 0;
    const config = buildSettings(localDeployment(backend.origin)).config;
    config.pushPlatform.apiUrl = outageUrl;
    const failures = capturedFailures();
    const { service } = pushService({ config, timeoutMs: 100 });
    try {
      expect(await service.send({ key: null, value: { deviceToken: android('t') } }, 'hi')).toBe(expected);
    } finally {
      failures.restore();
    }
    expect(requests).toBe(1);
    expect(failures.lines).toEqual(reported);
  });
});

describe('pushByZone', () => {
  /** A phone's client of the deployment `env` that follows the interest. */
  async function follower(env: string, interest: string): Promise<string> {
    const { config } = buildSettings({ ...localDeployment(backend.origin), env });
    const token = uniqueToken('zone');
    const post = (path: string, body: object) =>
      fetch(`${config.pusher.clientApiUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_key: config.pusher.app_key, ...body }),
      }).then((res) => res.json() as Promise<{ id: string }>);
    const { id } = await post('clients', { platform_type: 'gcm', token });
    await post(`clients/${id}/interests/${interest}`, {});
    return token;
  }

  it.each([
    ['outside a phone', false, 'dev', '/pusher/server_api'],
    ['on a phone', true, 'prd', '/pusher/'],
  ])(
    '%s posts to the relay at %s, which publishes to the zone interest with "-" made "_"',
    async (_, phone, env, path) => {
      const zone = `-Kz${uniqueToken('')}`;
      const interest = zone.replace(/-/g, '_');
      const token = await follower(env, interest);
      const { config } = buildSettings({ ...localDeployment(backend.origin), env });
      const recorder = recordingFetch();
      const { service } = pushService({ config, isPhone: phone, fetch: recorder.fetch });
      expect(await service.pushByZone({ key: zone }, 'meet at 8')).toEqual({ ok: true, delivered: 1 });
      expect(recorder.asked).toEqual([{ method: 'POST', url: `${backend.origin}${path}` }]);
      expect(await interestOutbox(backend.origin, interest)).toMatchObject([
        { interest, token, title: 'Pebblet', message: 'meet at 8' },
      ]);
    },
  );

  it.each([
    ["a relay key that is not the server's", { key: '-Kz1' }, 'wrong-key'],
    ['a room without a key', { key: null }, undefined],
  ])('resolves with undefined for %s, once and quietly', async (_, room, relayKey) => {
    const config = buildSettings(localDeployment(backend.origin)).config;
    if (relayKey) config.relayKey = relayKey;
    const recorder = recordingFetch();
    const failures = capturedFailures();
    const { service } = pushService({ config, fetch: recorder.fetch });
    try {
      expect(await service.pushByZone(room, 'hi')).toBeUndefined();
    } finally {
      failures.restore();
    }
    expect(recorder.asked).toHaveLength(relayKey ? 1 : 0);
    expect(failures.lines).toHaveLength(1);
    expect(failures.lines[0]).not.toContain('wrong-key');
  });
});
