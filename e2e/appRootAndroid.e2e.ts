import type { Page } from '@playwright/test';
import { androidTest } from './androidTest.js';
import { FAKE_DEVICE } from './fakeAndroid.js';
import { expect, pageStorage, placesHolding, storedUid, type AdminRest } from './fixtures.js';

const PUSH_TOKEN = 'fcm-token-of-the-fake-pixel';
/** Not the IP location of the local stand-in (Berlin), so that the record shows whose it is. */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const RELAY_KEY = 'localrelay0000';

interface Presence {
  online?: number;
  offline?: number;
}

interface Profile {
  deviceId?: string;
  deviceToken?: unknown;
  ioUid?: unknown;
  pusherClientId?: string;
}

async function acceptTerms(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByTestId('terms-agree').click();
  await expect(page).toHaveURL(/\/tab\/wallet$/);
  await expect(page.getByTestId('wallet-page')).toBeVisible();
  const uid = await storedUid(page);
  if (!uid) throw new Error('no sign-in after accepting the terms');
  return uid;
}

/** The profile once the whole start has run: the push-interest client is in it then. */
async function startedUp(admin: AdminRest, uid: string): Promise<Profile> {
  const profile = async () => (await admin.get(`profiles/${uid}`)) as Profile | null;
  await expect.poll(async () => (await profile())?.pusherClientId).toEqual(expect.any(String));
  return (await profile()) as Profile;
}

async function presenceOf(admin: AdminRest, uid: string): Promise<Presence> {
  return ((await admin.get(`profiles/${uid}/presence`)) as Presence | null) ?? {};
}

/** The JSON bodies the page posts to the path from now on. */
function postsTo(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path)
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function postJson(url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

androidTest.describe('the app root on an Android phone', () => {
  androidTest.use({ androidOptions: { position: PARIS, push: { token: PUSH_TOKEN } } });

  androidTest(
    'sets the status bar, asks the position once, records the device and registers the push token',
    async ({ page, phone, admin, server }) => {
      const platformTokens = postsTo(page, '/standins/push/api/push/tokens');
      const pusherClients = postsTo(page, '/standins/pusher/client_api/v1/clients');
      const uid = await acceptTerms(page);

      const profile = await startedUp(admin, uid);
      expect(profile).toMatchObject({
        deviceId: FAKE_DEVICE.identifier,
        deviceToken: { token: PUSH_TOKEN, platform: 'android' },
        ioUid: expect.any(String),
      });

      expect(phone.optionsOf('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }]);
      expect(phone.optionsOf('StatusBar', 'setBackgroundColor')).toEqual([{ color: '#ff5252' }]);
      expect(phone.optionsOf('Geolocation', 'getCurrentPosition')).toEqual([
        { timeout: 10000, enableHighAccuracy: false, maximumAge: 10000 },
      ]);
      // The keyboard settings are the iPhone's.
      expect(phone.calls.filter((call) => call.plugin === 'Keyboard')).toEqual([]);
      // The token listeners come before the registration, which would hand the token to nobody.
      expect(phone.calls.filter((call) => call.plugin === 'PushNotifications')).toEqual([
        { plugin: 'PushNotifications', method: 'addListener', options: { eventName: 'registration' } },
        { plugin: 'PushNotifications', method: 'addListener', options: { eventName: 'registrationError' } },
        { plugin: 'PushNotifications', method: 'requestPermissions', options: null },
        { plugin: 'PushNotifications', method: 'register', options: null },
      ]);

      await expect
        .poll(() => admin.get(`devices/${FAKE_DEVICE.identifier}`))
        .toMatchObject({
          uid,
          device: {
            model: FAKE_DEVICE.model,
            version: FAKE_DEVICE.osVersion,
            platform: 'android',
            uuid: FAKE_DEVICE.identifier,
          },
          geoLocation: [PARIS.latitude, PARIS.longitude],
        });

      expect(platformTokens).toEqual([{ token: PUSH_TOKEN, platform: 'android' }]);
      expect(pusherClients).toEqual([
        { app_key: expect.any(String), platform_type: 'gcm', token: PUSH_TOKEN },
      ]);
      const { app_key: appKey } = pusherClients[0] as { app_key: string };

      // The push-interest service knows the client: it takes an interest and gets what the relay publishes there.
      const clientId = profile.pusherClientId as string;
      const interest = `zone_${clientId.replace(/-/g, '')}`;
      const clientApi = `${server.url}/standins/pusher/client_api/v1/clients`;
      expect(await postJson(`${clientApi}/${clientId}/interests/${interest}`, { app_key: appKey })).toEqual({
        status: 200,
        body: {},
      });
      expect(
        await postJson(`${server.url}/pusher/server_api`, {
          key: RELAY_KEY,
          interest,
          title: 'Pebblet',
          msg: 'a new pebble in your zone',
        }),
      ).toEqual({ status: 200, body: { ok: true, delivered: 1 } });
      const outbox = await fetch(`${server.url}/standins/pusher/outbox?interest=${interest}`);
      expect(await outbox.json()).toEqual([
        expect.objectContaining({
          interest,
          clientId,
          platform_type: 'gcm',
          token: PUSH_TOKEN,
          title: 'Pebblet',
          message: 'a new pebble in your zone',
        }),
      ]);
    },
  );
});

androidTest.describe('the push-platform credentials on an Android phone', () => {
  androidTest(
    'go to the native secure storage, and neither the password nor the session token to the page’s storage',
    async ({ page, phone, admin }) => {
      const uid = await acceptTerms(page);
      await startedUp(admin, uid);

      const written = phone.optionsOf('SecureStoragePlugin', 'set') as { key: string; value: string }[];
      const password = written.find(({ key }) => key.endsWith(`push.password.${uid}`))?.value;
      const session = written.find(({ key }) => key === 'push.session')?.value;
      expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const { token } = JSON.parse(session ?? '{}') as { token?: string };
      expect(token).toEqual(expect.any(String));
      expect(phone.secureStorage.get(`push.password.${uid}`)).toBe(password);

      // The local store's file (IndexedDB in this web view) holds the app's keys once it was saved.
      await expect
        .poll(async () => placesHolding(await pageStorage(page), 'vod.ioUser'))
        .toContainEqual(expect.stringMatching(/^IndexedDB /));
      const stored = await pageStorage(page);
      expect(stored.localStorage).not.toHaveProperty('push.session');
      // The plug-in's web side would have kept the password base64-encoded.
      for (const secret of [password!, btoa(password!), token!])
        expect(placesHolding(stored, secret)).toEqual([]);
    },
  );
});

androidTest.describe('the app state on an Android phone', () => {
  androidTest('going to the background marks the user away', async ({ page, phone, admin }) => {
    const uid = await acceptTerms(page);
    await startedUp(admin, uid);
    const { online } = await presenceOf(admin, uid);
    expect(online).toEqual(expect.any(Number));
    expect(phone.optionsOf('App', 'addListener')).toContainEqual({ eventName: 'appStateChange' });

    expect(await phone.emit('App', 'appStateChange', { isActive: false })).toBe(1);
    await expect
      .poll(async () => (await presenceOf(admin, uid)).offline)
      .toBeGreaterThanOrEqual(online as number);
  });

  // Coming back also clears the badge count; that write must leave the new `online` alone.
  androidTest(
    'coming back to the foreground marks the user back and clears the badge count',
    async ({ page, phone, admin }) => {
      const uid = await acceptTerms(page);
      await startedUp(admin, uid);
      expect(await phone.emit('App', 'appStateChange', { isActive: false })).toBe(1);
      await expect.poll(async () => (await presenceOf(admin, uid)).offline).toEqual(expect.any(Number));
      const { offline } = await presenceOf(admin, uid);

      expect(await phone.emit('App', 'appStateChange', { isActive: true })).toBe(1);
      await expect.poll(async () => (await presenceOf(admin, uid)).online).toBeGreaterThan(offline as number);
      await expect.poll(() => admin.get(`profiles/${uid}/badgeCount`)).toBe(0);
    },
  );
});

androidTest.describe('the app root on an Android phone without a position', () => {
  androidTest.use({ androidOptions: { position: { error: 'location disabled' } } });

  androidTest(
    'signs in all the same, quietly, and records the device without one',
    async ({ page, admin }) => {
      const uid = await acceptTerms(page);
      // The sign-in location log writes the IP location with the position, when there is one.
      await expect.poll(() => admin.get(`devices/${FAKE_DEVICE.identifier}/geoPlugin/city`)).toBe('berlin');
      const device = (await admin.get(`devices/${FAKE_DEVICE.identifier}`)) as Record<string, unknown>;
      expect(device).toMatchObject({ uid, device: { platform: 'android', model: FAKE_DEVICE.model } });
      expect(device).not.toHaveProperty('geoLocation');
    },
  );
});
