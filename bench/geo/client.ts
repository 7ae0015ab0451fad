import type { GeoIndex, GeoPosition } from '../../src/store/geo/geoIndexTypes.js';
import { serveParent } from '../lib/processes.js';
import { loadAppModules } from './appModules.js';

/** An app client in its own process: the official SDK under the store's createGeoIndex. */
const modules = await loadAppModules();
let handle: ReturnType<typeof modules.connect> | undefined;
let sync = 0;

export interface QueryArgs {
  readonly node: string;
  readonly center: GeoPosition;
  readonly radius: number;
}

export interface QueryResult {
  readonly readyMs: number;
  readonly matches: number;
  /** Listens the query opened, one per geohash range. */
  readonly ranges: number;
}

/** Opens the query, waits for ready, cancels; the time from opening to ready. */
function timeQuery(index: GeoIndex, args: QueryArgs): Promise<QueryResult> {
  return new Promise((resolve, reject) => {
    let matches = 0;
    const start = performance.now();
    const query = index.query(
      { center: args.center, radius: args.radius },
      {
        entered: () => matches++,
        ready: () => {
          const readyMs = performance.now() - start;
          query.cancel();
          resolve({ readyMs, matches, ranges: modules.geohashRanges(args.center, args.radius).length });
        },
        failed: reject,
      },
    );
  });
}

serveParent({
  connect: async ({ origin }: { origin: string }) => {
    handle = modules.connect(origin, 'bench-geo');
    await handle.signInAnonymously();
  },
  query: async (args: QueryArgs): Promise<QueryResult> => {
    if (!handle) throw new Error('connect first');
    const result = await timeQuery(modules.createGeoIndex(handle, args.node), args);
    // A read answered after the query's unlistens, so the next query starts on a clean server.
    await handle.read(`bench-sync/${++sync}`);
    return result;
  },
  stop: async () => {
    await handle?.close();
    setTimeout(() => process.exit(0), 20);
  },
});
