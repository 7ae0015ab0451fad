import path from 'node:path';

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
};

function portFrom(raw: string | undefined): number {
  if (raw === undefined || raw === '') return defaults.port;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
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
  };
}
