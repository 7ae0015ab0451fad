import { describe, expect, it } from 'vitest';
import { hostedDeployment } from './hosted';

// Dummy values only; each one names its variable so that a value landing in the wrong setting shows.
const names = [
  'VITE_DATABASE_URL',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_GA_IOS',
  'VITE_GA_ANDROID',
  'VITE_APPID_IOS',
  'VITE_APPID_ANDROID',
  'VITE_SHARE_URL',
  'VITE_INSTAGRAM_CLIENT_ID',
  'VITE_INSTAGRAM_API_URL',
  'VITE_INSTAGRAM_WEB_URL',
  'VITE_PUSH_API_URL',
  'VITE_PUSH_API_TOKEN',
  'VITE_PUSH_MAIL_DOMAIN',
  'VITE_PUSHER_DEV_APP_ID',
  'VITE_PUSHER_DEV_APP_KEY',
  'VITE_PUSHER_PRD_APP_ID',
  'VITE_PUSHER_PRD_APP_KEY',
  'VITE_PUSHER_CLIENT_API_URL',
  'VITE_WEB_SERVER_URL',
  'VITE_LEGAL_SITE_URL',
  'VITE_DEV_RELAY_URL',
  'VITE_RELAY_KEY',
  'VITE_FOURSQUARE_CLIENT_ID',
  'VITE_FOURSQUARE_CLIENT_SECRET',
  'VITE_FOURSQUARE_API_URL',
  'VITE_GOOGLE_PLACES_API_KEY',
  'VITE_GOOGLE_PLACES_API_URL',
  'VITE_GEOPLUGIN_URL',
  'VITE_FACEBOOK_GRAPH_URL',
  'VITE_GOOGLE_MAPS_IMAGES_URL',
  'VITE_MAP_TILE_URL',
  'VITE_MAP_TILE_ATTRIBUTION',
  'VITE_SUPPORT_MAIL',
];
const full: Record<string, string> = Object.fromEntries(names.map((name) => [name, `value-of-${name}`]));

describe('hostedDeployment', () => {
  it('reads every setting from its variable', () => {
    const d = hostedDeployment(full);
    expect(d).toEqual({
      env: 'prd',
      databaseUrl: 'value-of-VITE_DATABASE_URL',
      firebase: {
        apiKey: 'value-of-VITE_FIREBASE_API_KEY',
        projectId: 'value-of-VITE_FIREBASE_PROJECT_ID',
        databaseURL: 'value-of-VITE_DATABASE_URL',
      },
      googleAnalytics: { ios: 'value-of-VITE_GA_IOS', android: 'value-of-VITE_GA_ANDROID' },
      appid: { ios: 'value-of-VITE_APPID_IOS', android: 'value-of-VITE_APPID_ANDROID' },
      share: { url: 'value-of-VITE_SHARE_URL' },
      instagram: {
        clientId: 'value-of-VITE_INSTAGRAM_CLIENT_ID',
        apiUrl: 'value-of-VITE_INSTAGRAM_API_URL',
        webUrl: 'value-of-VITE_INSTAGRAM_WEB_URL',
      },
      pushPlatform: {
        apiUrl: 'value-of-VITE_PUSH_API_URL',
        apiToken: 'value-of-VITE_PUSH_API_TOKEN',
        mailDomain: 'value-of-VITE_PUSH_MAIL_DOMAIN',
      },
      pusher: {
        dev: { app_id: 'value-of-VITE_PUSHER_DEV_APP_ID', app_key: 'value-of-VITE_PUSHER_DEV_APP_KEY' },
        prd: { app_id: 'value-of-VITE_PUSHER_PRD_APP_ID', app_key: 'value-of-VITE_PUSHER_PRD_APP_KEY' },
        clientApiUrl: 'value-of-VITE_PUSHER_CLIENT_API_URL',
      },
      webServerUrl: 'value-of-VITE_WEB_SERVER_URL',
      legalSiteUrl: 'value-of-VITE_LEGAL_SITE_URL',
      devRelayUrl: 'value-of-VITE_DEV_RELAY_URL',
      relayKey: 'value-of-VITE_RELAY_KEY',
      foursquare: {
        clientId: 'value-of-VITE_FOURSQUARE_CLIENT_ID',
        clientSecret: 'value-of-VITE_FOURSQUARE_CLIENT_SECRET',
        apiUrl: 'value-of-VITE_FOURSQUARE_API_URL',
      },
      googlePlaces: {
        apiKey: 'value-of-VITE_GOOGLE_PLACES_API_KEY',
        apiUrl: 'value-of-VITE_GOOGLE_PLACES_API_URL',
      },
      geoPlugin: { url: 'value-of-VITE_GEOPLUGIN_URL' },
      facebook: { graphUrl: 'value-of-VITE_FACEBOOK_GRAPH_URL' },
      googleMaps: {
        imagesUrl: 'value-of-VITE_GOOGLE_MAPS_IMAGES_URL',
        tileUrl: 'value-of-VITE_MAP_TILE_URL',
        tileAttribution: 'value-of-VITE_MAP_TILE_ATTRIBUTION',
      },
      supportMail: 'value-of-VITE_SUPPORT_MAIL',
    });
    expect(d.emulator).toBeUndefined();
  });

  it('takes the optional ones when given', () => {
    const d = hostedDeployment({
      ...full,
      VITE_PEBBLET_ENV: 'dev',
      VITE_FIREBASE_AUTH_DOMAIN: 'pebblet.test',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
    });
    expect(d.env).toBe('dev');
    expect(d.firebase).toMatchObject({ authDomain: 'pebblet.test', appId: '1:2:web:3' });
  });

  it.each([
    ['missing', { VITE_RELAY_KEY: undefined }, /variable VITE_RELAY_KEY is missing or empty/],
    ['empty', { VITE_PUSH_API_TOKEN: '' }, /variable VITE_PUSH_API_TOKEN is missing/],
    ['blank', { VITE_DATABASE_URL: '  ' }, /variable VITE_DATABASE_URL is missing/],
    [
      'several missing',
      { VITE_GA_IOS: undefined, VITE_SUPPORT_MAIL: undefined },
      /variables VITE_GA_IOS, VITE_SUPPORT_MAIL are missing/,
    ],
  ])('fails naming the variable when one is %s', (_case, change, message) => {
    expect(() => hostedDeployment({ ...full, ...change })).toThrow(message);
  });
});
