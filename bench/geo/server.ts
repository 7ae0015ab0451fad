import { geohashForLocation } from 'geofire-common';
import { indexStats } from '../../server/db/sortedIndex.js';
import { startBenchServer } from '../lib/benchServer.js';
import { serveParent } from '../lib/processes.js';
import { clusterPoint, countryPoint, CLUSTER_SIZE, sequence } from './data.js';

/** The server in its own process, seeded here, straight into its tree, past the wire. */
indexStats.enabled = true;

const started = startBenchServer();

const BATCH = 25_000;

/** Writes `count` entries (the city cluster, then the country) in the GeoFire layout under `node`. */
async function seed({ node, count, seed }: { node: string; count: number; seed: number }): Promise<number> {
  const { db } = await started;
  const random = sequence(seed);
  const start = performance.now();
  for (let done = 0; done < count;) {
    const data: Record<string, unknown> = {};
    const end = Math.min(count, done + BATCH);
    for (; done < end; done++) {
      const l = done < CLUSTER_SIZE ? clusterPoint(random) : countryPoint(random);
      const g = geohashForLocation([l[0], l[1]], 10);
      data[`k${done}`] = { '.priority': g, g, l: [l[0], l[1]] };
    }
    await db.write({ kind: 'merge', path: [node], data });
  }
  return performance.now() - start;
}

serveParent({
  info: async () => ({ port: (await started).port }),
  seed,
  /** The index work since the last call. */
  stats: () => {
    const taken = { ...indexStats };
    Object.assign(indexStats, { built: 0, windows: 0, entriesRead: 0, probes: 0 });
    return taken;
  },
  stop: async () => {
    await (await started).close();
    setTimeout(() => process.exit(0), 20);
  },
});
