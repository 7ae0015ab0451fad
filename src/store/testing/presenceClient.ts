/**
 * A client process for tests: signs in at the local server given as its argument, starts
 * presence, prints "ready" and its uid once `online` and the on-disconnect `offline` are
 * acknowledged, then waits to be killed.
 */
import { localDeployment } from '../../deploy/local';
import { buildSettings } from '../../shell/config/settings';
import { connectDatabase } from '../db/database';
import { createStore } from '../index';

const origin = process.argv[2];
if (!origin) throw new Error('presenceTestClient: give the local server address, e.g. http://127.0.0.1:8100');
const settings = buildSettings(localDeployment(origin));
const handle = connectDatabase(settings.config, { appName: 'presence-test-client', persistence: 'memory' });
const store = createStore(handle, settings);
const { uid } = await store.auth.signInAnonymously();
settings.appData.state.auth.uid = uid;

await store.presence.init(uid);
while (!store.presence.status()) await new Promise((resolve) => setTimeout(resolve, 20));
// Connected now, so this call writes at once and resolves when the server has both writes.
await store.presence.init(uid);
process.stdout.write(`ready ${uid}\n`);
setInterval(() => undefined, 60_000);
