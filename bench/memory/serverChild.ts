import { startBenchServer } from '../lib/benchServer.js';
import { serveParent } from '../lib/processes.js';

/** The server alone in its own process, so the memory measured is the server's only. */

const started = startBenchServer();

serveParent({
  info: async () => ({ port: (await started).port }),
  connections: async () => (await started).connections(),
  stop: async () => {
    await (await started).close();
    setTimeout(() => process.exit(0), 20);
  },
});
