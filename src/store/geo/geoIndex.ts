import { geohashForLocation } from 'geofire-common';
import type { DatabaseHandle } from '../db/database';
import { checkCriteria, checkKey, checkPosition, entryPosition, type GeoEntry } from './geoIndexInput';
import { openGeoQuery } from './geoIndexQuery';
import type { GeoIndex, GeoPosition } from './geoIndexTypes';
import { pathText } from '../db/paths';

/** Geohash length of stored entries (about 1 m), as GeoFire writes them. */
export const GEOHASH_PRECISION = 10;

function rejecting<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * The geo index over the node at `path`. Each key holds `{ g: geohash, l: [lat, lng] }` with the
 * geohash also as the node's priority, the layout GeoFire uses, so hosted tools can read the data.
 */
export function createGeoIndex(handle: DatabaseHandle, path: string): GeoIndex {
  const node = pathText(path);
  if (node === '') throw new Error('createGeoIndex: the path must name a node below the root');
  const at = (key: string) => [...node.split('/'), key];
  return {
    path: node,
    set: (key, position) =>
      rejecting(() => {
        checkKey(key, `geo index /${node}: set`);
        checkPosition(position, `geo index /${node}: set of "${key}"`);
        const l: GeoPosition = [position[0], position[1]];
        const g = geohashForLocation([l[0], l[1]], GEOHASH_PRECISION);
        const entry: GeoEntry = { g, l };
        return handle.setWithPriority(at(key), entry, g);
      }),
    remove: (key) =>
      rejecting(() => {
        checkKey(key, `geo index /${node}: remove`);
        return handle.remove(at(key));
      }),
    get: (key) =>
      rejecting(async () => {
        checkKey(key, `geo index /${node}: get`);
        return entryPosition(await handle.read(at(key)));
      }),
    query(criteria, handlers) {
      checkCriteria(criteria, `geo index /${node}: query`);
      return openGeoQuery(handle, node, criteria, handlers);
    },
  };
}
