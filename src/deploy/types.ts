/** Where the database SDK finds its project; the emulator address only in local mode. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly authDomain?: string;
  readonly appId?: string;
}

/** The local server that answers the database and sign-in in place of a hosted project. */
export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** One deployment's pair of push-interest credentials. */
export interface PusherPair {
  /** A 6-digit number. */
  readonly app_id: string;
  /** 20 lower-case hexadecimal characters. */
  readonly app_key: string;
}

/** The map's picture and tile sources. */
export interface MapSettings {
  /** The map provider's static image host: marker and button pictures are found under it. */
  readonly imagesUrl: string;
  /** Leaflet's tile address template, with {z}, {x} and {y} (and optionally {s}). */
  readonly tileUrl: string;
  /** The tile source's credit line shown on every map; it may hold links. */
  readonly tileAttribution: string;
}

/**
 * The settings a deployment supplies: addresses and credentials that never sit in the code of a
 * service. Base addresses keep the form their users append to (see docs/hosted.md).
 */
export interface Deployment {
  /** "prd" or "dev"; "prd" when not given. */
  readonly env?: string;
  readonly databaseUrl: string;
  readonly firebase: FirebaseOptions;
  readonly emulator?: EmulatorAddress;
  readonly googleAnalytics: { readonly ios: string; readonly android: string };
  readonly appid: { readonly ios: string; readonly android: string };
  readonly share: { readonly url: string };
  readonly instagram: { readonly clientId: string; readonly apiUrl: string; readonly webUrl: string };
  readonly pushPlatform: { readonly apiUrl: string; readonly apiToken: string; readonly mailDomain: string };
  readonly pusher: { readonly dev: PusherPair; readonly prd: PusherPair; readonly clientApiUrl: string };
  readonly webServerUrl: string;
  readonly legalSiteUrl: string;
  readonly devRelayUrl: string;
  readonly relayKey: string;
  readonly foursquare: { readonly clientId: string; readonly clientSecret: string; readonly apiUrl: string };
  readonly googlePlaces: { readonly apiKey: string; readonly apiUrl: string };
  readonly geoPlugin: { readonly url: string };
  readonly facebook: { readonly graphUrl: string };
  readonly googleMaps: MapSettings;
  readonly supportMail: string;
}
