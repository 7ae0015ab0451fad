import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { removeOnExit, startChild, stopChild, type Child } from '../lib/processes.js';
import { table, writeJson, type Row } from '../lib/report.js';
import { call } from '../lib/rpc.js';
import type { GetsArgs, ListenArgs, ListenResult, QueryListensArgs } from './clients.js';
import type { MemoryFigures, SeedArgs, WriteTiming } from './server.js';

/*
 * The server's memory under reads that once made it grow: one-time queries that each built an index,
 * and many listens at the root of a big tree. Each scenario gets a fresh server process; the clients
 * run in another. MEMORY_ONLY=indexes,queryListens,paths,listens picks scenarios.
 */
const RESULTS = new URL('../results/memory-latest.json', import.meta.url);
const MIB = 1024 * 1024;
const WRITES = 200;
const TIMEOUT = 10 * 60_000;

interface Rig {
  readonly server: Child;
  readonly clients: Child;
  readonly port: number;
  readonly secret: string;
}

const mib = (bytes: number) => Math.round((bytes / MIB) * 10) / 10;

async function memory(rig: Rig): Promise<MemoryFigures> {
  return call<MemoryFigures>(rig.server, 'memory');
}

async function writeMs(rig: Rig, at: string): Promise<number> {
  return (await call<WriteTiming>(rig.server, 'timeWrites', { path: at, count: WRITES })).meanMs;
}

/** Runs `load` between a reset of the peak and a look at it; then the clients leave. */
async function measure(rig: Rig, label: string, load: () => Promise<string>): Promise<Row[]> {
  const before = await memory(rig);
  await call(rig.server, 'resetPeak');
  const note = await load();
  const peak = await call<number>(rig.server, 'peak');
  const during = await call<number>(rig.server, 'resident');
  await call(rig.clients, 'closeAll');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const left = await call<number>(rig.server, 'resident');
  const after = await memory(rig);
  return [
    { name: `${label}: resident before`, figure: mib(before.rss), unit: 'MiB' },
    { name: `${label}: resident peak`, figure: mib(peak), unit: 'MiB', note },
    { name: `${label}: resident, the clients still there`, figure: mib(during), unit: 'MiB' },
    { name: `${label}: resident 2 s after they left`, figure: mib(left), unit: 'MiB' },
    {
      name: `${label}: resident after a full collection`,
      figure: mib(after.rss),
      unit: 'MiB',
      note: `heap ${mib(after.heapUsed)} MiB (before: ${mib(before.heapUsed)}), buffers ${mib(after.external)} MiB`,
    },
  ];
}

async function indexes(rig: Rig): Promise<Row[]> {
  const count = 10_000;
  await call(rig.server, 'seed', { path: 'places', children: 1000, childChars: 200 } satisfies SeedArgs);
  const writeBefore = await writeMs(rig, 'places/c5/n');
  const label = `${count.toLocaleString('en-US')} gets, each ordered by another child of 1,000`;
  const rows = await measure(rig, label, async () => {
    const args: GetsArgs = { port: rig.port, secret: rig.secret, count, vary: 'child', path: '/places' };
    return `${await call<number>(rig.clients, 'gets', args, TIMEOUT)} answered ok`;
  });
  const writeAfter = await writeMs(rig, 'places/c5/n');
  return [
    ...rows,
    { name: `${label}: a write there, before`, figure: writeBefore, unit: 'ms' },
    { name: `${label}: a write there, after`, figure: writeAfter, unit: 'ms' },
  ];
}

async function queryListens(rig: Rig): Promise<Row[]> {
  const count = 3000;
  await call(rig.server, 'seed', { path: 'places', children: 1000, childChars: 200 } satisfies SeedArgs);
  const label = `${count.toLocaleString('en-US')} listens, each ordered by another child of 1,000`;
  const rows = await measure(rig, label, async () => {
    const args: QueryListensArgs = { port: rig.port, secret: rig.secret, count, path: '/places' };
    return `${await call<number>(rig.clients, 'queryListens', args, TIMEOUT)} answered ok`;
  });
  // Every listen has gone: a write there costs what it did before any of them.
  const writeAfter = await writeMs(rig, 'places/c5/n');
  return [...rows, { name: `${label}: a write there, after they left`, figure: writeAfter, unit: 'ms' }];
}

async function paths(rig: Rig): Promise<Row[]> {
  const count = 20_000;
  await call(rig.server, 'seed', { path: 'elsewhere', children: 10, childChars: 100 } satisfies SeedArgs);
  const writeBefore = await writeMs(rig, 'elsewhere/c1/n');
  const label = `${count.toLocaleString('en-US')} gets with a query, each at another empty path`;
  const rows = await measure(rig, label, async () => {
    const args: GetsArgs = { port: rig.port, secret: rig.secret, count, vary: 'path', path: '/empty' };
    return `${await call<number>(rig.clients, 'gets', args, TIMEOUT)} answered ok`;
  });
  const writeAfter = await writeMs(rig, 'elsewhere/c1/n');
  return [
    ...rows,
    { name: `${label}: a write elsewhere, before`, figure: writeBefore, unit: 'ms' },
    { name: `${label}: a write elsewhere, after`, figure: writeAfter, unit: 'ms' },
  ];
}

async function listens(rig: Rig): Promise<Row[]> {
  const clients = 20;
  // 50,000 children of about 1,000 characters: a 50 MB tree.
  await call(
    rig.server,
    'seed',
    { path: 'big', children: 50_000, childChars: 1000 } satisfies SeedArgs,
    TIMEOUT,
  );
  return measure(rig, `${clients} listens at the root of a 50 MB tree`, async () => {
    const args: ListenArgs = { port: rig.port, secret: rig.secret, clients, path: '/' };
    const r = await call<ListenResult>(rig.clients, 'listen', args, TIMEOUT);
    const refused = r.refused.length ? `; refused: ${[...new Set(r.refused)].join(', ')}` : '';
    return `${r.ok} of ${clients} answered ok, ${mib(r.charsPerClient)} Mi characters each${refused}`;
  });
}

const scenarios: Record<string, (rig: Rig) => Promise<Row[]>> = { indexes, queryListens, paths, listens };

async function run(name: string, scenario: (rig: Rig) => Promise<Row[]>): Promise<Row[]> {
  const secret = randomBytes(24).toString('base64url');
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), `pebblet-bench-memory-${name}-`)));
  const server = startChild(new URL('./server.ts', import.meta.url), ['--expose-gc'], {
    BENCH_DATA_DIR: dataDir,
    BENCH_ADMIN_SECRET: secret,
  });
  const clients = startChild(new URL('./clients.ts', import.meta.url));
  try {
    const { port } = await call<{ port: number }>(server, 'info');
    return await scenario({ server, clients, port, secret });
  } finally {
    await Promise.all([stopChild(server), stopChild(clients)]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chosen = (process.env.MEMORY_ONLY ?? Object.keys(scenarios).join(',')).split(',');
  const unknown = chosen.filter((name) => !(name in scenarios));
  if (unknown.length > 0) throw new Error(`no scenario ${unknown.join(', ')}`);
  const rows: Row[] = [];
  for (const name of chosen) {
    const got = await run(name, scenarios[name] as (rig: Rig) => Promise<Row[]>);
    rows.push(...got);
    console.log(`${table(got)}\n`);
  }
  writeJson(RESULTS, rows, { writesTimed: WRITES });
  console.log(`written to ${path.relative(process.cwd(), RESULTS.pathname)}`);
}

main().catch((err: Error) => {
  console.error(`\nbenchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
