import type { Deployment } from './types';

/** The build-time variables, as Vite gives them (`import.meta.env`); every value is a text. */
export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The hosted deployment, read from the build-time variables that docs/hosted.md lists.
 * Fails naming every variable that is missing or empty.
 */
export function hostedDeployment(env: BuildEnv = import.meta.env): Deployment {
  const missing: string[] = [];
  const optional = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const need = (name: string): string => {
    const value = optional(name);
    if (value === undefined) missing.push(name);
    return value ?? '';
  };

  const databaseUrl = need('VITE_DATABASE_URL');
  const authDomain = optional('VITE_FIREBASE_AUTH_DOMAIN');
  const appId = optional('VITE_FIREBASE_APP_ID');
  const deployment: Deployment = {
    env: optional('VITE_PEBBLET_ENV') ?? 'prd',
    databaseUrl,
    firebase: {
      apiKey: need('VITE_FIREBASE_API_KEY'),
      projectId: need('VITE_FIREBASE_PROJECT_ID'),
      databaseURL: databaseUrl,
      ...(authDomain ? { authDomain } : {}),
      ...(appId ? { appId } : {}),
    },
    googleAnalytics: { ios: need('VITE_GA_IOS'), android: need('VITE_GA_ANDROID') },
    appid: { ios: need('VITE_APPID_IOS'), android: need('VITE_APPID_ANDROID') },
    share: { url: need('VITE_SHARE_URL') },
    instagram: {
      clientId: need('VITE_INSTAGRAM_CLIENT_ID'),
      apiUrl: need('VITE_INSTAGRAM_API_URL'),
      webUrl: need('VITE_INSTAGRAM_WEB_URL'),
    },
    pushPlatform: {
      apiUrl: need('VITE_PUSH_API_URL'),
      apiToken: need('VITE_PUSH_API_TOKEN'),
      mailDomain: need('VITE_PUSH_MAIL_DOMAIN'),
    },
    pusher: {
      dev: { app_id: need('VITE_PUSHER_DEV_APP_ID'), app_key: need('VITE_PUSHER_DEV_APP_KEY') },
      prd: { app_id: need('VITE_PUSHER_PRD_APP_ID'), app_key: need('VITE_PUSHER_PRD_APP_KEY') },
      clientApiUrl: need('VITE_PUSHER_CLIENT_API_URL'),
    },
    webServerUrl: need('VITE_WEB_SERVER_URL'),
    legalSiteUrl: need('VITE_LEGAL_SITE_URL'),
    devRelayUrl: need('VITE_DEV_RELAY_URL'),
    relayKey: need('VITE_RELAY_KEY'),
    foursquare: {
      clientId: need('VITE_FOURSQUARE_CLIENT_ID'),
      clientSecret: need('VITE_FOURSQUARE_CLIENT_SECRET'),
      apiUrl: need('VITE_FOURSQUARE_API_URL'),
    },
    googlePlaces: { apiKey: need('VITE_GOOGLE_PLACES_API_KEY'), apiUrl: need('VITE_GOOGLE_PLACES_API_URL') },
    geoPlugin: { url: need('VITE_GEOPLUGIN_URL') },
    facebook: { graphUrl: need('VITE_FACEBOOK_GRAPH_URL') },
    googleMaps: {
      imagesUrl: need('VITE_GOOGLE_MAPS_IMAGES_URL'),
      tileUrl: need('VITE_MAP_TILE_URL'),
      tileAttribution: need('VITE_MAP_TILE_ATTRIBUTION'),
    },
    supportMail: need('VITE_SUPPORT_MAIL'),
  };
  if (missing.length > 0) {
    const several = missing.length > 1;
    throw new Error(
      `hosted deployment: build-time variable${several ? 's' : ''} ${missing.join(', ')} ` +
        `${several ? 'are' : 'is'} missing or empty (see docs/hosted.md)`,
    );
  }
  return deployment;
}
