import { startServer, type RunningServer } from '../../server/server.js';

/** Starts our server in a benchmark child process on the data folder and secret its parent passes. */
export function startBenchServer(): Promise<RunningServer> {
  const dataDir = process.env.BENCH_DATA_DIR;
  const adminSecret = process.env.BENCH_ADMIN_SECRET;
  if (!dataDir || !adminSecret) throw new Error('BENCH_DATA_DIR and BENCH_ADMIN_SECRET must be set');
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    adminSecret,
    tokenSecret: 'bench-token-secret',
    durability: process.env.BENCH_DURABILITY === 'full' ? 'full' : 'normal',
    quiet: true,
  });
}
