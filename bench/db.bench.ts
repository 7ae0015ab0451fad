import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { topSelfTime } from './lib/cpuProfile.js';
import { removeOnExit, startChild, stopChild } from './lib/processes.js';
import { table, writeJson, type Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import { startWorker } from './lib/workers.js';
import { scenarios, settings } from './suite.js';

/*
 * Database benchmarks against the plain `ws` floor on this machine. The server and the floor each run
 * in a child process; load comes from worker threads and other child processes.
 * BENCH_ONLY=latency,fanout,throughput,transactions picks scenarios; BENCH_PROFILE=1 profiles the
 * server process; BENCH_DURABILITY=full runs the server with a disk sync per commit.
 */
const RESULTS = new URL('./results/db-latest.json', import.meta.url);
// Beside the results rather than in the temp folder: the profiles are for opening afterwards.
const PROFILES = fileURLToPath(new URL('./results/db-cpu-profile/', import.meta.url));
const durability = process.env.BENCH_DURABILITY === 'full' ? 'full' : 'normal';
const loadThreads = Math.max(2, Math.min(8, os.cpus().length - 4));
const chosen = (process.env.BENCH_ONLY ?? Object.keys(scenarios).join(',')).split(',');

/** An empty folder for this run's profiles (the last run's are dropped), when profiling was asked for. */
function profileDir(): string | undefined {
  if (process.env.BENCH_PROFILE !== '1') return undefined;
  fs.rmSync(PROFILES, { recursive: true, force: true });
  fs.mkdirSync(PROFILES, { recursive: true });
  return PROFILES;
}

function printProfile(dir: string): void {
  // One file per thread; the largest is the main thread's.
  const files = fs.readdirSync(dir).map((f) => path.join(dir, f));
  const main = files.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
  if (main)
    console.log(`\nserver CPU, self time:\n${topSelfTime(main, process.cwd())}\n(profiles in ${dir})`);
}

async function main(): Promise<void> {
  const unknown = chosen.filter((name) => !(name in scenarios));
  if (unknown.length > 0) throw new Error(`no scenario ${unknown.join(', ')}`);
  const adminSecret = randomBytes(24).toString('base64url');
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-')));
  const profile = profileDir();
  const server = startChild(
    new URL('./children/server.ts', import.meta.url),
    profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [],
    { BENCH_DATA_DIR: dataDir, BENCH_ADMIN_SECRET: adminSecret, BENCH_DURABILITY: durability },
  );
  const floor = startChild(new URL('./children/floor.ts', import.meta.url));
  const workers = Array.from({ length: loadThreads }, () =>
    startWorker(new URL('./workers/load.ts', import.meta.url)),
  );
  const rows: Row[] = [];
  try {
    const [port, floorPort] = await Promise.all(
      [server, floor].map(async (c) => (await call<{ port: number }>(c, 'info')).port),
    );
    const rig = { server, port: port as number, floorPort: floorPort as number, adminSecret, workers };
    const run = Date.now().toString(36);
    for (const name of chosen) {
      try {
        rows.push(...(await (scenarios[name] as (typeof scenarios)[string])({ ...rig, run })));
      } catch (err) {
        const row = (err as { row?: Row }).row;
        if (row) rows.push(row);
        throw err;
      }
    }
  } finally {
    await Promise.all([stopChild(server), stopChild(floor), ...workers.map((w) => w.worker.terminate())]);
    if (rows.length > 0) {
      console.log(table(rows));
      writeJson(RESULTS, rows, { ...settings, durability, loadThreads });
      console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS.pathname)}`);
    }
    if (profile) printProfile(profile);
  }
  if (rows.some((r) => r.pass === false)) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`\nbenchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
