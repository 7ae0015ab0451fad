/// <reference types="vite/client" />

// The build-time variables of a hosted deployment; docs/hosted.md says what each one holds.
interface ImportMetaEnv {
  readonly VITE_PEBBLET_ENV?: string;
  readonly VITE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_GA_IOS?: string;
  readonly VITE_GA_ANDROID?: string;
  readonly VITE_APPID_IOS?: string;
  readonly VITE_APPID_ANDROID?: string;
  readonly VITE_SHARE_URL?: string;
  readonly VITE_INSTAGRAM_CLIENT_ID?: string;
  readonly VITE_INSTAGRAM_API_URL?: string;
  readonly VITE_INSTAGRAM_WEB_URL?: string;
  readonly VITE_PUSH_API_URL?: string;
  readonly VITE_PUSH_API_TOKEN?: string;
  readonly VITE_PUSH_MAIL_DOMAIN?: string;
  readonly VITE_PUSHER_DEV_APP_ID?: string;
  readonly VITE_PUSHER_DEV_APP_KEY?: string;
  readonly VITE_PUSHER_PRD_APP_ID?: string;
  readonly VITE_PUSHER_PRD_APP_KEY?: string;
  readonly VITE_PUSHER_CLIENT_API_URL?: string;
  readonly VITE_WEB_SERVER_URL?: string;
  readonly VITE_LEGAL_SITE_URL?: string;
  readonly VITE_DEV_RELAY_URL?: string;
  readonly VITE_RELAY_KEY?: string;
  readonly VITE_FOURSQUARE_CLIENT_ID?: string;
  readonly VITE_FOURSQUARE_CLIENT_SECRET?: string;
  readonly VITE_FOURSQUARE_API_URL?: string;
  readonly VITE_GOOGLE_PLACES_API_KEY?: string;
  readonly VITE_GOOGLE_PLACES_API_URL?: string;
  readonly VITE_GEOPLUGIN_URL?: string;
  readonly VITE_FACEBOOK_GRAPH_URL?: string;
  readonly VITE_GOOGLE_MAPS_IMAGES_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_SUPPORT_MAIL?: string;
}
