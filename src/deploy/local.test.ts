import { describe, expect, it } from 'vitest';
import { localDeployment } from './local';

const origin = 'http://127.0.0.1:8123';
const local = localDeployment(origin);

function strings(value: unknown, at = ''): Array<[string, string]> {
  if (typeof value === 'string') return [[at, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, item]) => strings(item, at ? `${at}.${key}` : key));
}

describe('localDeployment', () => {
  it.each([
    ['pushPlatform.apiToken', local.pushPlatform.apiToken, /^[\w-]+\.[\w-]+\.[\w-]+$/, 143],
    ['relayKey', local.relayKey, /^.{14}$/, 14],
    ['foursquare.clientId', local.foursquare.clientId, /^[A-Z0-9]{48}$/, 48],
    ['foursquare.clientSecret', local.foursquare.clientSecret, /^[A-Z0-9]{48}$/, 48],
    ['googlePlaces.apiKey', local.googlePlaces.apiKey, /^AIza[\w-]{35}$/, 39],
    ['pusher.dev.app_id', local.pusher.dev.app_id, /^\d{6}$/, 6],
    ['pusher.prd.app_id', local.pusher.prd.app_id, /^\d{6}$/, 6],
    ['pusher.dev.app_key', local.pusher.dev.app_key, /^[0-9a-f]{20}$/, 20],
    ['pusher.prd.app_key', local.pusher.prd.app_key, /^[0-9a-f]{20}$/, 20],
    ['instagram.clientId', local.instagram.clientId, /^[0-9a-f]{32}$/, 32],
    ['googleAnalytics.ios', local.googleAnalytics.ios, /^UA-\d{8}-\d$/, 13],
    ['googleAnalytics.android', local.googleAnalytics.android, /^UA-\d{8}-\d$/, 13],
  ])('dummy %s has the real credential form', (_name, value, form, length) => {
    expect(value).toMatch(form);
    expect(value).toHaveLength(length);
  });

  it('has a dummy push token whose parts decode as base64url', () => {
    const [header] = local.pushPlatform.apiToken.split('.');
    expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
  });

  it('points the database and sign-in at the local server', () => {
    expect(local.databaseUrl).toBe(`${origin}?ns=demo-pebblet-default-rtdb`);
    expect(local.firebase).toEqual({
      apiKey: 'dummy-key',
      projectId: 'demo-pebblet',
      databaseURL: `${origin}?ns=demo-pebblet-default-rtdb`,
    });
    expect(local.emulator).toEqual({ host: '127.0.0.1', port: 8123 });
    expect(local.webServerUrl).toBe(origin);
    expect(local.legalSiteUrl).toBe(`${origin}/standins/legal`);
    expect(local.googleMaps.imagesUrl).toBe(`${origin}/img/maps`);
    expect(local.googleMaps.tileUrl).toBe(`${origin}/standins/tiles/{z}/{x}/{y}.png`);
    expect(local.googleMaps.tileAttribution).not.toBe('');
  });

  it('sends every outside service to a stand-in on the same server', () => {
    const addresses = strings(local).filter(([, value]) => /^https?:/.test(value));
    expect(addresses.length).toBeGreaterThan(12);
    for (const [, value] of addresses) expect(value.startsWith(origin)).toBe(true);
    expect(local.pusher.clientApiUrl).toMatch(/client_api\/v1\/$/);
    expect(local.devRelayUrl).toBe(`${origin}/pusher/server_api`);
  });

  it.each([
    ['http://localhost:8100/', { host: 'localhost', port: 8100 }, 'http://localhost:8100'],
    ['https://pebblet.test', { host: 'pebblet.test', port: 443 }, 'https://pebblet.test'],
    ['http://pebblet.test', { host: 'pebblet.test', port: 80 }, 'http://pebblet.test'],
  ])('takes the emulator address from %s', (given, emulator, base) => {
    const d = localDeployment(given);
    expect(d.emulator).toEqual(emulator);
    expect(d.webServerUrl).toBe(base);
  });

  it('refuses an origin that is no address, naming it', () => {
    expect(() => localDeployment('localhost')).toThrow(/"localhost" is not an address/);
  });
});
