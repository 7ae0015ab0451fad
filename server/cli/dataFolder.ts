import path from 'node:path';
import { DATA_FILE } from '../server.js';
import { defaults } from '../settings.js';

/** The data folder the server would use with this environment, and its database file. */
export function dataLocation(env: NodeJS.ProcessEnv): { dir: string; file: string } {
  const dir = path.resolve(env.PEBBLET_DATA || defaults.dataDir);
  return { dir, file: path.join(dir, DATA_FILE) };
}
