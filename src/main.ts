/*
 * Starts the app in a fixed order: the settings for the build mode are installed, the local store
 * is opened and awaited, then the app starts. A failure in any of these steps ends in one handler,
 * which logs it and shows it on the page.
 */
import { hostedDeployment } from './deploy/hosted';
import { localDeployment } from './deploy/local';
import { openLocalStore } from './shell/local/localStore';
import { installSettings } from './shell/config/settings';
import { startApp } from './app/startApp';

function showFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Pebblet could not start: ${message}`);
  const box = document.createElement('pre');
  box.setAttribute('data-testid', 'start-failure');
  box.textContent = `Pebblet could not start: ${message}`;
  // Replaces whatever a half-finished start has already put on the page.
  document.body.replaceChildren(box);
}

async function pageLoad(): Promise<void> {
  installSettings(import.meta.env.MODE === 'hosted' ? hostedDeployment() : localDeployment(location.origin));
  const local = openLocalStore();
  // No key of the app is read or written before its documents are in.
  await local.loaded;
  await startApp();
}

pageLoad().catch(showFailure);
