import { defaults, settingsFromEnv } from '../settings.js';
import type { WebServerSettings } from './standalone.js';

// Run on its own the web server faces the internet: the local dummies would let anybody publish.
const REQUIRED = [
  'PEBBLET_RELAY_KEY',
  'PEBBLET_PUSHER_SERVER_API_URL',
  'PEBBLET_PUSHER_DEV_APP_ID',
  'PEBBLET_PUSHER_DEV_SECRET',
  'PEBBLET_PUSHER_PRD_APP_ID',
  'PEBBLET_PUSHER_PRD_SECRET',
] as const;

const DUMMIES: ReadonlySet<string> = new Set([
  defaults.relayKey,
  defaults.pusher.dev.secret,
  defaults.pusher.prd.secret,
]);

/** The standalone web server's settings; fails naming every variable that is missing or a local dummy. */
export function standaloneSettingsFromEnv(env: NodeJS.ProcessEnv): WebServerSettings {
  const missing = REQUIRED.filter((name) => !env[name]);
  const dummies = REQUIRED.filter((name) => env[name] && DUMMIES.has(env[name]));
  const problems = [
    ...(missing.length ? [`${missing.join(', ')} must be set`] : []),
    ...(dummies.length ? [`${dummies.join(', ')} must not be the local dummy value`] : []),
  ];
  if (problems.length) throw new Error(`the web server on its own: ${problems.join('; ')}`);
  const settings = settingsFromEnv(env);
  return { ...settings, pusherServerApiUrl: settings.pusherServerApiUrl as string };
}
