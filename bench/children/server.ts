import { startBenchServer } from '../lib/benchServer.js';
import { serveParent } from '../lib/processes.js';

/** Our server alone in its own process, so load generators never share its event loop. */

const started = startBenchServer();

serveParent({
  info: async () => ({ port: (await started).port }),
  /** Cumulative CPU time of this process in microseconds, user plus system. */
  cpu: () => {
    const { user, system } = process.cpuUsage();
    return user + system;
  },
  stop: async () => {
    await (await started).close();
    // Exit after the reply is out; a normal exit writes the CPU profile when one was asked for.
    setTimeout(() => process.exit(0), 20);
  },
});
