// The shapes of the app's settings objects, which records and store services are built on.
import type { EmulatorAddress, FirebaseOptions, MapSettings } from '../../deploy';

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
