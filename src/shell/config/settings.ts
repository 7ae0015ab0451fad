/*
 * Turns a deployment into the app's settings, joining its addresses and keys with the values built
 * in here. The builders return new objects on each call; `buildSettings` uses them for an
 * independent set, while the module also keeps one shared set. In the shared set only `config`
 * waits for `installSettings`, and `settings()` throws until that has run. The types are passed on
 * from the store and deploy modules, so importers can take them from here.
 */
import type { Deployment } from '../../deploy';
import type { AppConfig, AppData, Avatars, Define, Services, Settings } from '../../store';

export type { Deployment, EmulatorAddress, FirebaseOptions, PusherPair } from '../../deploy';
export type {
  AppConfig,
  AppData,
  AppSignIn,
  AppState,
  Avatars,
  CoinStatus,
  Define,
  DeviceInfo,
  Gender,
  ServiceKey,
  Services,
  Settings,
} from '../../store';

const DEV_SECURITY_PROFILE = 'lck_wbld_qnm';
const PRD_SECURITY_PROFILE = 'hwx_xqlu_xts';
/**
 * Has to equal the number of numbered pictures per gender, since the names are generated and not
 * read from the folder.
 */
const AVATARS_PER_GENDER = 36;

function buildConfig(d: Deployment): AppConfig {
  // Only a missing value becomes 'prd'; any other text is kept as it is.
  const env = d.env ?? 'prd';
  // Anything but 'dev' gets the prd pair, the same split as for `securityProfile` below, so the
  // two cannot end up on different sides.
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
  // Named so that the reset below can reach it without `this`; it therefore also works when passed
  // around as a bare function.
  const appData: AppData = {
    device: { model: '', uuid: '', version: '', platform: '' },
    state: { auth: {} },
    resetAppSession() {
      // Replaces the state instead of clearing it: a reference to the old `state` or `auth` keeps
      // its old values, so read them through `appData` each time.
      appData.state = { auth: {} };
    },
  };
  appData.resetAppSession();
  return appData;
}

function numbered(prefix: string): string[] {
  // The index starts at 0 and the file numbers at 1, so 36 entries run from `male-1` to `male-36`.
  return Array.from({ length: AVATARS_PER_GENDER }, (_, i) => `${prefix}-${i + 1}`);
}

/**
 * Keys and values must stay the same: each coin state is stored under its own name.
 */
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
/**
 * Never reassigned; `installSettings` only resets the state inside it, so direct imports stay
 * valid.
 */
export const appData: AppData = buildAppData();
export const avatars: Avatars = buildAvatars();
export const services: Services = buildServices();
/**
 * Unset until `installSettings` runs and not exported, so other modules reach it through
 * `settings()`, which checks first.
 */
let config: AppConfig;

let installed = false;

/** Builds `config` from the mode's deployment and empties the app state; run once when the page loads. */
export function installSettings(deployment: Deployment): Settings {
  // Each install makes a new object, so a `config` kept from an earlier install does not follow
  // the later one.
  config = buildConfig(deployment);
  appData.resetAppSession();
  // Set last, so if building the first config throws, `settings()` goes on failing instead of
  // handing out an undefined `config`.
  installed = true;
  return settings();
}

/** The shared settings; fails when `installSettings` has not run yet. */
export function settings(): Settings {
  if (!installed) throw new Error('settings are not installed yet: call installSettings(deployment) first');
  // The wrapper is new on each call but its members are the shared objects, so a change made to
  // `config` through one result shows in the next.
  return { config, define, appData, avatars, services };
}
