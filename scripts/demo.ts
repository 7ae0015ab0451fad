// `npm run demo`: a few made-up neighbours, their coins and a chat zone, on the running server.
import { ZONE } from './demo/neighbours.js';
import { seedDemo } from './demo/seed.js';
import { demoSettings } from './demo/settings.js';

async function main(): Promise<void> {
  const settings = demoSettings(process.env);
  const { drops } = await seedDemo(settings);
  const [lat, lng] = settings.position;
  console.log(`The demo neighbourhood is at ${lat},${lng} on ${settings.origin}:`);
  for (const { neighbour, venue } of drops)
    console.log(`  ${neighbour.displayName} dropped a coin at ${venue.name}: "${neighbour.drop.note}"`);
  console.log(
    `  ${ZONE.creator.displayName} opened the chat zone "${ZONE.name}" (${ZONE.proximityRadius} m)`,
  );
  console.log('Open the app there ("Around you"); a second run puts the same neighbourhood back.');
}

main().catch((error: Error) => {
  console.error(`npm run demo: ${error.message}`);
  process.exitCode = 1;
});
