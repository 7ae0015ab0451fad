import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { removeOnExit, startChild, stopChild, type Child } from '../lib/processes.js';
import { call } from '../lib/rpc.js';

const MB = 1024 * 1024;

/** A server in its own process, so its memory is its own and not the load generator's. */
export interface MeasuredServer {
  readonly child: Child;
  readonly port: number;
  readonly adminSecret: string;
  /** Resident memory now, in MB. */
  rss(): number;
  /** The highest resident memory the process has had, in MB. */
  peak(): number;
  /** The WebSocket connections the server holds. */
  connections(): Promise<number>;
  stop(): Promise<void>;
}

/** One field of /proc/<pid>/status in MB; the figures are Linux's own accounting of the process. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} in /proc/${pid}/status`);
  return (Number(match[1]) * 1024) / MB;
}

export async function startMeasuredServer(): Promise<MeasuredServer> {
  const adminSecret = randomBytes(24).toString('base64url');
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-')));
  const child = startChild(new URL('./serverChild.ts', import.meta.url), [], {
    BENCH_DATA_DIR: dataDir,
    BENCH_ADMIN_SECRET: adminSecret,
  });
  const { port } = await call<{ port: number }>(child, 'info');
  const pid = child.process.pid as number;
  return {
    child,
    port,
    adminSecret,
    rss: () => statusMb(pid, 'VmRSS'),
    peak: () => statusMb(pid, 'VmHWM'),
    connections: () => call<number>(child, 'connections'),
    stop: () => stopChild(child),
  };
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
