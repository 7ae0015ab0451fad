import { startServer } from '../../server/server.js';
import { serveParent } from '../lib/processes.js';

/** Our server alone in its own process, so load generators never share its event loop. */
const dataDir = process.env.BENCH_DATA_DIR;
const adminSecret = process.env.BENCH_ADMIN_SECRET;
if (!dataDir || !adminSecret) throw new Error('BENCH_DATA_DIR and BENCH_ADMIN_SECRET must be set');

const started = startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  adminSecret,
  tokenSecret: 'bench-token-secret',
  durability: process.env.BENCH_DURABILITY === 'full' ? 'full' : 'normal',
  quiet: true,
});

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
