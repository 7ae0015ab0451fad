import type { Deployment, EmulatorAddress, FirebaseOptions, MapSettings } from '../deploy/types';

export type { Deployment, EmulatorAddress, FirebaseOptions, PusherPair } from '../deploy/types';

/** The shared, mutable settings object; /config may override `chatPages`, `pageLength` and `queryRadius`. */
export interface AppConfig {
  env: string;
  appVersion: string;
  databaseUrl: string;
  initialCoinsCount: number;
  queryRadius: number;
  autoRadiusControl: boolean;
  queryRadiusMin: number;
  queryRadiusMax: number;
  queryRadiusAvg: number;
  queryRadiusIncriment: number;
  minCoinsVisible: number;
  maxCoinsVisible: number;
  roomLastMsgLength: number;
  presenceInterval: number;
  zone: { defaultRadius: number; minRadius: number; maxRadius: number };
  /** Paging is on while this is truthy; /config may leave it undefined, which turns paging off. */
  chatPages: number | boolean | undefined;
  pageLength: number;
  googleAnalytics: { ios: string; android: string };
  appName: string;
  appid: { ios: string; android: string };
  share: { msg: string; title: string; url: string };
  fbScope: string[];
  fbApiProfile: string;
  instagram: {
    clientId: string;
    scheme: { ios: string; android: string };
    apiUrl: string;
    webUrl: string;
  };
  pushPlatform: { apiUrl: string; securityProfile: string; apiToken: string; mailDomain: string };
  pusher: { app_id: string; app_key: string; clientApiUrl: string };
  webServerUrl: string;
  legalSiteUrl: string;
  devRelayUrl: string;
  relayKey: string;
  foursquare: { clientId: string; clientSecret: string; apiUrl: string };
  googlePlaces: { apiKey: string; apiUrl: string };
  geoPlugin: { url: string };
  facebook: { graphUrl: string };
  googleMaps: MapSettings;
  supportMail: string;
  firebase: FirebaseOptions;
  emulator: EmulatorAddress | undefined;
}

export type CoinStatus = 'dropped' | 'picked' | 'wallet';

export interface Define {
  readonly dropped: 'dropped';
  readonly picked: 'picked';
  readonly wallet: 'wallet';
}

export interface DeviceInfo {
  model: string;
  uuid: string;
  version: string;
  /** Lower case: "ios", "android", or "browser" outside a phone. */
  platform: string;
}

export interface AppSignIn {
  uid?: string;
  provider?: string;
  token?: string;
}

export interface AppState {
  tabSelected?: string;
  roomSelected?: string;
  auth: AppSignIn;
}

export interface AppData {
  device: DeviceInfo;
  state: AppState;
  /** Replaces `state` by one that holds only an empty `auth`. */
  resetAppSession(): void;
}

export type Gender = 'male' | 'female';

export type Avatars = Readonly<Record<Gender, readonly string[]>>;

export type ServiceKey = 'fb' | 'insta';

export type Services = Readonly<Record<ServiceKey, string>>;

export interface Settings {
  readonly config: AppConfig;
  readonly define: Define;
  readonly appData: AppData;
  readonly avatars: Avatars;
  readonly services: Services;
}

const DEV_SECURITY_PROFILE = 'lck_wbld_qnm';
const PRD_SECURITY_PROFILE = 'hwx_xqlu_xts';
const AVATARS_PER_GENDER = 36;

function buildConfig(d: Deployment): AppConfig {
  const env = d.env ?? 'prd';
  const pusherPair = env === 'dev' ? d.pusher.dev : d.pusher.prd;
  return {
    env,
    appVersion: '0.8',
    databaseUrl: d.databaseUrl,
    initialCoinsCount: 3,
    queryRadius: 7,
    autoRadiusControl: true,
    queryRadiusMin: 1,
    queryRadiusMax: 12,
    queryRadiusAvg: 5,
    queryRadiusIncriment: 1,
    minCoinsVisible: 25,
    maxCoinsVisible: 100,
    roomLastMsgLength: 70,
    presenceInterval: 300,
    zone: { defaultRadius: 250, minRadius: 50, maxRadius: 2000 },
    chatPages: 1,
    pageLength: 10,
    googleAnalytics: { ios: d.googleAnalytics.ios, android: d.googleAnalytics.android },
    appName: 'Pebblet',
    appid: { ios: d.appid.ios, android: d.appid.android },
    share: {
      msg: 'Hey, check out this new app - Pebblet, and connect with like minded people around your everyday locations.',
      title: 'Check out this new app - Pebblet',
      url: d.share.url,
    },
    fbScope: [
      'public_profile',
      'email',
      'user_friends',
      'user_photos',
      'user_birthday',
      'user_about_me',
      'user_work_history',
      'user_education_history',
    ],
    fbApiProfile:
      'me/?fields=id,name,first_name,last_name,gender,locale,picture,age_range,birthday,bio,work,education',
    instagram: {
      clientId: d.instagram.clientId,
      scheme: { ios: 'instagram://', android: 'com.instagram.android' },
      apiUrl: d.instagram.apiUrl,
      webUrl: d.instagram.webUrl,
    },
    pushPlatform: {
      apiUrl: d.pushPlatform.apiUrl,
      securityProfile: env === 'dev' ? DEV_SECURITY_PROFILE : PRD_SECURITY_PROFILE,
      apiToken: d.pushPlatform.apiToken,
      mailDomain: d.pushPlatform.mailDomain,
    },
    pusher: { app_id: pusherPair.app_id, app_key: pusherPair.app_key, clientApiUrl: d.pusher.clientApiUrl },
    webServerUrl: d.webServerUrl,
    legalSiteUrl: d.legalSiteUrl,
    devRelayUrl: d.devRelayUrl,
    relayKey: d.relayKey,
    foursquare: { ...d.foursquare },
    googlePlaces: { ...d.googlePlaces },
    geoPlugin: { ...d.geoPlugin },
    facebook: { ...d.facebook },
    googleMaps: { ...d.googleMaps },
    supportMail: d.supportMail,
    firebase: { ...d.firebase },
    emulator: d.emulator ? { ...d.emulator } : undefined,
  };
}

function buildAppData(): AppData {
  const appData: AppData = {
    device: { model: '', uuid: '', version: '', platform: '' },
    state: { auth: {} },
    resetAppSession() {
      appData.state = { auth: {} };
    },
  };
  appData.resetAppSession();
  return appData;
}

function numbered(prefix: string): string[] {
  return Array.from({ length: AVATARS_PER_GENDER }, (_, i) => `${prefix}-${i + 1}`);
}

const buildDefine = (): Define => ({ dropped: 'dropped', picked: 'picked', wallet: 'wallet' });
const buildAvatars = (): Avatars => ({ male: numbered('male'), female: numbered('female') });
const buildServices = (): Services => ({ fb: 'facebook', insta: 'instagram' });

/** A fresh set of the five settings objects for one deployment. */
export function buildSettings(deployment: Deployment): Settings {
  return {
    config: buildConfig(deployment),
    define: buildDefine(),
    appData: buildAppData(),
    avatars: buildAvatars(),
    services: buildServices(),
  };
}

// The app's shared settings. `config` needs the deployment and exists once `installSettings` ran;
// the other four do not depend on it and exist from the start, so their references never change.
export const define: Define = buildDefine();
export const appData: AppData = buildAppData();
export const avatars: Avatars = buildAvatars();
export const services: Services = buildServices();
export let config: AppConfig;

let installed = false;

/** Builds `config` from the mode's deployment and empties the app state; run once when the page loads. */
export function installSettings(deployment: Deployment): Settings {
  config = buildConfig(deployment);
  appData.resetAppSession();
  installed = true;
  return settings();
}

/** The shared settings; fails when `installSettings` has not run yet. */
export function settings(): Settings {
  if (!installed) throw new Error('settings are not installed yet: call installSettings(deployment) first');
  return { config, define, appData, avatars, services };
}
