// `npm run web`: the app's web server alone (reports, feedback, the push relay), for a deployment
// whose database is hosted elsewhere.
import { settingsFromEnv } from '../settings.js';
import { startWebServer } from './standalone.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (!settings.pusherServerApiUrl)
    throw new Error(
      'PEBBLET_PUSHER_SERVER_API_URL must name the push-interest service the relay publishes to',
    );
  const server = await startWebServer({ ...settings, pusherServerApiUrl: settings.pusherServerApiUrl });
  console.log(`Pebblet's web server is running at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Pebblet's web server could not start: ${err.message}`);
  process.exit(1);
});
