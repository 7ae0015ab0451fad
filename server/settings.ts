import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimit } from './auth/index.js';
import { guardDefaults } from './db/limits.js';
import { MIN_ADMIN_SECRET_CHARS } from './secrets.js';

/** Where the IP-location stand-in says the caller is: a local address has no location of its own. */
export interface IpLocation {
  readonly city: string;
  readonly region: string;
  readonly countryName: string;
  /** ISO 3166-1 alpha-2, upper case. */
  readonly countryCode: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** One deployment's app at the push-interest service. */
export interface PusherAppSettings {
  readonly appId: string;
  /** What the phones send as `app_key`. */
  readonly appKey: string;
  /** What the relay sends as bearer to publish. */
  readonly secret: string;
}

/** Where the security rules come from: a rules file, rules as a value (tests), or none: the built-in policy. */
export type RulesSource = { readonly file: string } | { readonly rules: unknown } | null;

/** The rules file `npm start` and `npm run dev` use when it exists and PEBBLET_RULES names no other. */
export const DEFAULT_RULES_FILE = path.join(
  fileURLToPath(new URL('..', import.meta.url)),
  'database.rules.json',
);

/** Everything the server can be told from outside, with its defaults. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Given admin secret, of at least 32 characters; when absent one is made on first start and kept in the data folder. */
  readonly adminSecret: string | undefined;
  /** Given token-signing secret; likewise made and kept when absent. */
  readonly tokenSecret: string | undefined;
  readonly projectId: string;
  /** "full" also survives power loss, at one disk sync per commit. */
  readonly durability: 'normal' | 'full';
  readonly quiet: boolean;
  /** "debug" also logs every refusal of the rules, with who was refused and why. */
  readonly logLevel: 'info' | 'debug';
  /** Without rules, signed-in users read and write everything but /config, which admin tools write. */
  readonly rules: RulesSource;
  /** Reload the rules file when it changes (`npm run dev`); a broken edit keeps the rules in force. */
  readonly watchRules: boolean;
  readonly ipLocation: IpLocation;
  /** What callers of the relay (`/pusher/`) must send as `key`. */
  readonly relayKey: string;
  /** The push platform stand-in's REST API token. */
  readonly pushApiToken: string;
  readonly pusher: { readonly dev: PusherAppSettings; readonly prd: PusherAppSettings };
  /** A push-interest service's server API (…/server_api/v1/) for the relay; unset: the local stand-in. */
  readonly pusherServerApiUrl: string | undefined;

  // What one client may make the server hold or do (defaults in db/limits.ts).
  /** Bytes waiting for a client beyond its largest message, past which it is dropped; the SDK reconnects and resyncs. */
  readonly maxQueuedBytes: number;
  /** How long a segmented message may take to arrive whole. */
  readonly segmentedMessageMs: number;
  /** Characters of unfinished segmented messages held for all connections together. */
  readonly maxPendingChars: number;
  /** The longest message of a connection that has not signed in. */
  readonly maxSignedOutMessageChars: number;
  /** A connection that sends nothing for this long is dropped, its on-disconnect writes made; it is pinged after half. */
  readonly idleTimeoutMs: number;
  /** Anonymous sign-ups per address. */
  readonly signUpLimit: RateLimit;
  /** Failed sign-ins (admin secret, ID or refresh token) per address, over the socket and both REST surfaces. */
  readonly failedSignInLimit: RateLimit;
  /** Failed sign-ins after which a socket is closed. */
  readonly failedSignInsPerSocket: number;
}

export const defaults: ServerSettings = {
  port: 8100,
  host: 'localhost',
  dataDir: './data',
  adminSecret: undefined,
  tokenSecret: undefined,
  projectId: 'demo-pebblet',
  durability: 'normal',
  quiet: false,
  logLevel: 'info',
  rules: null,
  watchRules: false,
  ipLocation: {
    city: 'Berlin',
    region: 'Berlin',
    countryName: 'Germany',
    countryCode: 'DE',
    latitude: 52.52,
    longitude: 13.405,
  },
  // The local dummies of the app's local deployment (src/deploy/local.ts), which must stay equal to them.
  relayKey: 'localrelay0000',
  pushApiToken:
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJsb2NhbC1kdW1teSIsImlzcyI6InBlYmJsZXQtbG9jYWxkZXYifQ.ZHVtbXktc2lnbmF0dXJlLW5vdC1hLXJlYWwta2V5ISE',
  pusher: {
    dev: { appId: '000001', appKey: '0000000000000000000d', secret: 'localpusherdevsecret' },
    prd: { appId: '000002', appKey: '0000000000000000000f', secret: 'localpusherprdsecret' },
  },
  pusherServerApiUrl: undefined,
  ...guardDefaults,
};

function portFrom(raw: string | undefined): number {
  if (raw === undefined || raw === '') return defaults.port;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

function degreesFrom(name: string, raw: string | undefined, fallback: number, limit: number): number {
  if (raw === undefined || raw === '') return fallback;
  const degrees = Number(raw);
  if (raw.trim() === '' || !(Math.abs(degrees) <= limit))
    throw new Error(`${name} must be decimal degrees from -${limit} to ${limit}, got "${raw}"`);
  return degrees;
}

function ipLocationFrom(env: NodeJS.ProcessEnv): IpLocation {
  const fallback = defaults.ipLocation;
  const countryCode = (env.PEBBLET_IP_COUNTRY_CODE || fallback.countryCode).toUpperCase();
  if (!/^[A-Z]{2}$/.test(countryCode))
    throw new Error(`PEBBLET_IP_COUNTRY_CODE must be two letters like DE, got "${countryCode}"`);
  return {
    city: env.PEBBLET_IP_CITY || fallback.city,
    region: env.PEBBLET_IP_REGION || fallback.region,
    countryName: env.PEBBLET_IP_COUNTRY || fallback.countryName,
    countryCode,
    latitude: degreesFrom('PEBBLET_IP_LAT', env.PEBBLET_IP_LAT, fallback.latitude, 90),
    longitude: degreesFrom('PEBBLET_IP_LNG', env.PEBBLET_IP_LNG, fallback.longitude, 180),
  };
}

function pusherAppFrom(env: NodeJS.ProcessEnv, name: 'DEV' | 'PRD'): PusherAppSettings {
  const fallback = defaults.pusher[name === 'DEV' ? 'dev' : 'prd'];
  const prefix = `PEBBLET_PUSHER_${name}_`;
  return {
    appId: env[`${prefix}APP_ID`] || fallback.appId,
    appKey: env[`${prefix}APP_KEY`] || fallback.appKey,
    secret: env[`${prefix}SECRET`] || fallback.secret,
  };
}

function httpUrlFrom(name: string, raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Said below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  return raw;
}

function adminSecretFrom(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_ADMIN_SECRET_CHARS)
    throw new Error(
      `PEBBLET_ADMIN_SECRET must be at least ${MIN_ADMIN_SECRET_CHARS} characters, got ${raw.length}; leave it unset to have one made`,
    );
  return raw;
}

function rulesFrom(raw: string | undefined): RulesSource {
  if (raw === undefined || raw === '')
    return fs.existsSync(DEFAULT_RULES_FILE) ? { file: DEFAULT_RULES_FILE } : null;
  const file = path.resolve(raw);
  if (!fs.existsSync(file)) throw new Error(`PEBBLET_RULES names ${file}, which does not exist`);
  return { file };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const durability = env.PEBBLET_DURABILITY ?? defaults.durability;
  if (durability !== 'normal' && durability !== 'full')
    throw new Error(`PEBBLET_DURABILITY must be "normal" or "full", got "${durability}"`);
  const logLevel = env.PEBBLET_LOG_LEVEL || defaults.logLevel;
  if (logLevel !== 'info' && logLevel !== 'debug')
    throw new Error(`PEBBLET_LOG_LEVEL must be "info" or "debug", got "${logLevel}"`);
  return {
    port: portFrom(env.PORT),
    host: env.HOST || defaults.host,
    dataDir: path.resolve(env.PEBBLET_DATA || defaults.dataDir),
    adminSecret: adminSecretFrom(env.PEBBLET_ADMIN_SECRET),
    tokenSecret: env.PEBBLET_TOKEN_SECRET || undefined,
    projectId: env.PEBBLET_PROJECT_ID || defaults.projectId,
    durability,
    quiet: false,
    logLevel,
    rules: rulesFrom(env.PEBBLET_RULES),
    watchRules: false,
    ipLocation: ipLocationFrom(env),
    relayKey: env.PEBBLET_RELAY_KEY || defaults.relayKey,
    pushApiToken: env.PEBBLET_PUSH_API_TOKEN || defaults.pushApiToken,
    pusher: { dev: pusherAppFrom(env, 'DEV'), prd: pusherAppFrom(env, 'PRD') },
    pusherServerApiUrl: httpUrlFrom('PEBBLET_PUSHER_SERVER_API_URL', env.PEBBLET_PUSHER_SERVER_API_URL),
    ...guardDefaults,
  };
}
