import path from 'node:path';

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

/** Everything the server can be told from outside, with its defaults. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Given admin secret; when absent one is made on first start and kept in the data folder. */
  readonly adminSecret: string | undefined;
  /** Given token-signing secret; likewise made and kept when absent. */
  readonly tokenSecret: string | undefined;
  readonly projectId: string;
  /** "full" also survives power loss, at one disk sync per commit. */
  readonly durability: 'normal' | 'full';
  readonly quiet: boolean;
  readonly ipLocation: IpLocation;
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
  ipLocation: {
    city: 'Berlin',
    region: 'Berlin',
    countryName: 'Germany',
    countryCode: 'DE',
    latitude: 52.52,
    longitude: 13.405,
  },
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

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const durability = env.PEBBLET_DURABILITY ?? defaults.durability;
  if (durability !== 'normal' && durability !== 'full')
    throw new Error(`PEBBLET_DURABILITY must be "normal" or "full", got "${durability}"`);
  return {
    port: portFrom(env.PORT),
    host: env.HOST || defaults.host,
    dataDir: path.resolve(env.PEBBLET_DATA || defaults.dataDir),
    adminSecret: env.PEBBLET_ADMIN_SECRET || undefined,
    tokenSecret: env.PEBBLET_TOKEN_SECRET || undefined,
    projectId: env.PEBBLET_PROJECT_ID || defaults.projectId,
    durability,
    quiet: false,
    ipLocation: ipLocationFrom(env),
  };
}
