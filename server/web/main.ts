// `npm run web`: the app's web server alone (reports, feedback, the push relay), for a deployment
// whose database is hosted elsewhere.
import { startWebServer } from './standalone.js';
import { standaloneSettingsFromEnv } from './standaloneSettings.js';

async function main(): Promise<void> {
  const server = await startWebServer(standaloneSettingsFromEnv(process.env));
  console.log(`Pebblet's web server is running at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`Pebblet's web server could not start: ${err.message}`);
  process.exit(1);
});
