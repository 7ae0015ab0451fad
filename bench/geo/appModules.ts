import type { GeoIndex, GeoPosition } from '../../src/store/geo/geoIndexTypes.js';

/*
 * The app's store modules, loaded at run time: they are written for the app's bundler resolution
 * (imports without extensions), which the type check of this folder does not follow.
 */
interface Handle {
  signInAnonymously(): Promise<unknown>;
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

export interface AppModules {
  readonly createGeoIndex: (handle: Handle, path: string) => GeoIndex;
  readonly connect: (origin: string, appName: string) => Handle;
  /** The geohash ranges a query listens to. */
  readonly geohashRanges: (center: GeoPosition, radiusKm: number) => readonly unknown[];
}

const load = (relative: string): Promise<Record<string, unknown>> =>
  import(new URL(relative, import.meta.url).href) as Promise<Record<string, unknown>>;

export async function loadAppModules(): Promise<AppModules> {
  const [geo, ranges, database, local, settings] = await Promise.all([
    load('../../src/store/geo/geoIndex.ts'),
    load('../../src/store/geo/geoIndexRanges.ts'),
    load('../../src/store/db/database.ts'),
    load('../../src/deploy/local.ts'),
    load('../../src/shell/config/settings.ts'),
  ]);
  type Fn = (...args: unknown[]) => unknown;
  return {
    createGeoIndex: geo.createGeoIndex as AppModules['createGeoIndex'],
    geohashRanges: ranges.geohashRanges as AppModules['geohashRanges'],
    connect: (origin, appName) => {
      const built = (settings.buildSettings as Fn)((local.localDeployment as Fn)(origin)) as {
        config: unknown;
      };
      return (database.connectDatabase as Fn)(built.config, { appName, persistence: 'memory' }) as Handle;
    },
  };
}
