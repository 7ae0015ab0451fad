import type { Deployment, EmulatorAddress } from './types';

export const LOCAL_PROJECT_ID = 'demo-pebblet';
export const LOCAL_NAMESPACE = `${LOCAL_PROJECT_ID}-default-rtdb`;

// Dummies of the real credentials' form: the local stand-ins accept any value, and code that checks
// a credential's shape sees the same shape as in a hosted deployment.
const DUMMY = {
  apiKey: 'dummy-key',
  /** A JSON Web Token with header {alg:"HS256",typ:"JWT"}, a dummy payload and a dummy signature. */
  apiToken:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJsb2NhbC1kdW1teSIsImlzcyI6InBlYmJsZXQtbG9jYWxkZXYifQ.ZHVtbXktc2lnbmF0dXJlLW5vdC1hLXJlYWwta2V5ISE',
  relayKey: 'localrelay0000',
  foursquareClientId: 'LOCALDUMMYCLIENTID000000000000000000000000000000',
  foursquareClientSecret: 'LOCALDUMMYCLIENTSECRET00000000000000000000000000',
  googlePlacesKey: 'AIzaLocalDummyKeyForTheStandIns00000000',
  pusherDev: { app_id: '000001', app_key: '0000000000000000000d' },
  pusherPrd: { app_id: '000002', app_key: '0000000000000000000f' },
  instagramClientId: '00000000000000000000000000000001',
  gaIos: 'UA-00000000-1',
  gaAndroid: 'UA-00000000-2',
  appStoreId: '1000000000',
  playPackage: 'local.pebblet.app',
  mailDomain: 'pebblet.test',
  supportMail: 'support@pebblet.test',
} as const;

function emulatorOf(origin: string): EmulatorAddress {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`local deployment: "${origin}" is not an address like http://localhost:8100`);
  }
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

/** Every address points at the local server at `origin` (for example "http://localhost:8100"). */
export function localDeployment(origin: string): Deployment {
  const emulator = emulatorOf(origin);
  const base = origin.replace(/\/+$/, '');
  const standin = (service: string) => `${base}/standins/${service}`;
  const databaseUrl = `${base}?ns=${LOCAL_NAMESPACE}`;
  return {
    databaseUrl,
    firebase: { apiKey: DUMMY.apiKey, projectId: LOCAL_PROJECT_ID, databaseURL: databaseUrl },
    emulator,
    googleAnalytics: { ios: DUMMY.gaIos, android: DUMMY.gaAndroid },
    appid: { ios: DUMMY.appStoreId, android: DUMMY.playPackage },
    share: { url: base },
    instagram: {
      clientId: DUMMY.instagramClientId,
      apiUrl: `${standin('instagram')}/v1/`,
      webUrl: `${standin('instagram')}/web`,
    },
    pushPlatform: {
      apiUrl: `${standin('push')}/api/`,
      apiToken: DUMMY.apiToken,
      mailDomain: DUMMY.mailDomain,
    },
    pusher: {
      dev: DUMMY.pusherDev,
      prd: DUMMY.pusherPrd,
      clientApiUrl: `${standin('pusher')}/client_api/v1/`,
    },
    webServerUrl: base,
    legalSiteUrl: standin('legal'),
    devRelayUrl: `${base}/pusher/server_api`,
    relayKey: DUMMY.relayKey,
    foursquare: {
      clientId: DUMMY.foursquareClientId,
      clientSecret: DUMMY.foursquareClientSecret,
      apiUrl: `${standin('foursquare')}/v2/`,
    },
    googlePlaces: { apiKey: DUMMY.googlePlacesKey, apiUrl: `${standin('googleplaces')}/maps/api/place` },
    geoPlugin: { url: standin('geoplugin') },
    facebook: { graphUrl: `${standin('facebook')}/graph/` },
    googleMaps: {
      imagesUrl: `${base}/img/maps`,
      tileUrl: `${standin('tiles')}/{z}/{x}/{y}.png`,
      tileAttribution: 'Stand-in map of the local Pebblet server',
    },
    supportMail: DUMMY.supportMail,
  };
}
