import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { removeOnExit, startChild, stopChild, type Child } from './lib/processes.js';
import { table, writeJson, type Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import { summarize } from './lib/stats.js';
import type { QueryArgs, QueryResult } from './geo/client.js';
import { CITY, CLUSTER_SIZE } from './geo/data.js';

/*
 * Geo index queries against index sizes: the server in one child process (seeded straight into its
 * tree), an app client (official SDK + createGeoIndex) in another. Every timed query is centred on
 * the same city, whose matches are equal at every size. GEO_SIZES=10000,100000 picks the sizes.
 */
const RESULTS = new URL('./results/geo-latest.json', import.meta.url);
const SIZES = (process.env.GEO_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RADII = [1, 13];
const REPEATS = 15;
const WARM_UP = 3;
const TARGET_RATIO = 1.5;

interface Stats {
  readonly built: number;
  readonly windows: number;
  readonly entriesRead: number;
  readonly probes: number;
}

const label = (n: number) => n.toLocaleString('en-US');

interface Measured {
  readonly times: number[];
  last?: QueryResult;
  work?: Stats;
}

/** One timed query, with the server's index work during it. */
async function timed(
  server: Child,
  client: Child,
  node: string,
  radius: number,
): Promise<[QueryResult, Stats]> {
  await call(server, 'stats');
  const args: QueryArgs = { node, center: CITY, radius };
  const result = await call<QueryResult>(client, 'query', args);
  return [result, await call<Stats>(server, 'stats')];
}

async function main(): Promise<void> {
  const adminSecret = randomBytes(24).toString('base64url');
  const dataDir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-geo-')));
  const server = startChild(new URL('./geo/server.ts', import.meta.url), [], {
    BENCH_DATA_DIR: dataDir,
    BENCH_ADMIN_SECRET: adminSecret,
  });
  const client = startChild(new URL('./geo/client.ts', import.meta.url));
  const rows: Row[] = [];
  const node = (size: number) => `geo${size}`;
  const key = (size: number, radius: number) => `${size}:${radius}`;
  const measured = new Map<string, Measured>();
  try {
    const { port } = await call<{ port: number }>(server, 'info');
    await call(client, 'connect', { origin: `http://127.0.0.1:${port}` });
    for (const size of SIZES) {
      const seedMs = await call<number>(server, 'seed', { node: node(size), count: size, seed: 42 }, 600_000);
      rows.push({ name: `seed ${label(size)} entries`, figure: seedMs, unit: 'ms' });
    }
    // The first query of a node builds the server's index of it; timed apart from the rest.
    for (const size of SIZES) {
      const [cold, build] = await timed(server, client, node(size), 1);
      rows.push({
        name: `first query (index build), ${label(size)}`,
        figure: cold.readyMs,
        unit: 'ms',
        note: `${label(build.built)} entries indexed`,
      });
    }
    // Warm-up, then rounds over every size in turn, so no size profits from running later.
    for (let round = -WARM_UP; round < REPEATS; round++)
      for (const size of SIZES)
        for (const radius of RADII) {
          const [result, work] = await timed(server, client, node(size), radius);
          if (round < 0) continue;
          const m = measured.get(key(size, radius)) ?? { times: [] };
          measured.set(key(size, radius), m);
          m.times.push(result.readyMs);
          m.last = result;
          m.work ??= work;
        }
    for (const size of SIZES)
      for (const radius of RADII) {
        const m = measured.get(key(size, radius)) as Required<Measured>;
        const ready = summarize(m.times);
        rows.push({
          name: `ready, ${radius} km, ${label(size)} entries`,
          figure: ready.median,
          unit: 'ms',
          note:
            `median of ${ready.count} (p99 ${ready.p99.toFixed(1)} ms); ${m.last.matches} matches; ` +
            `${m.last.ranges} ranges; server per query: ${m.work.windows} windows, ` +
            `${label(m.work.entriesRead)} children read, ${m.work.probes} search probes`,
        });
      }
    const [smallest, largest] = [SIZES[0] as number, SIZES[SIZES.length - 1] as number];
    if (largest !== smallest)
      for (const radius of RADII) {
        const median = (size: number) =>
          summarize((measured.get(key(size, radius)) as Measured).times).median;
        const ratio = median(largest) / median(smallest);
        rows.push({
          name: `ready ${label(largest)} / ${label(smallest)}, ${radius} km`,
          figure: ratio,
          unit: 'x',
          target: `< ${TARGET_RATIO}x`,
          pass: ratio < TARGET_RATIO,
        });
      }
  } finally {
    await Promise.all([stopChild(client), stopChild(server)]);
    if (rows.length > 0) {
      console.log(table(rows));
      writeJson(RESULTS, rows, {
        sizes: SIZES,
        radii: RADII,
        repeats: REPEATS,
        warmUp: WARM_UP,
        city: CITY,
        clusterSize: CLUSTER_SIZE,
      });
      console.log(`\nwritten to ${path.relative(process.cwd(), RESULTS.pathname)}`);
    }
  }
  if (rows.some((r) => r.pass === false)) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(`\ngeo benchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
