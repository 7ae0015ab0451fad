import { createServer } from 'vite';
import { startServer } from '../server.js';
import { settingsFromEnv } from '../settings.js';

/**
 * `npm run dev`: the local server on PORT (default 8100) for the database, REST and sign-in, and
 * Vite's dev server with hot reload in front of it (DEV_PORT, default 5173), forwarding those paths.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  // Edits of the rules file take effect at once; a broken edit is logged and the rules in force stay.
  const backend = await startServer({ ...settings, watchRules: true });
  // vite.config.ts reads it when the dev server loads its configuration.
  process.env.PEBBLET_BACKEND = backend.url;
  const devPort = Number(process.env.DEV_PORT || 5173);
  if (!Number.isInteger(devPort) || devPort < 0 || devPort > 65535)
    throw new Error(`DEV_PORT must be a port number, got "${process.env.DEV_PORT}"`);
  const vite = await createServer({ server: { port: devPort, strictPort: true, host: settings.host } });
  await vite.listen();
  console.log(
    `Pebblet (dev, hot reload) is running at ${vite.resolvedUrls?.local[0] ?? `http://localhost:${devPort}/`}`,
  );
  console.log(`database and sign-in at ${backend.url}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([vite.close(), backend.close()]).then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Pebblet dev could not start: ${error.message}`);
  process.exit(1);
});
