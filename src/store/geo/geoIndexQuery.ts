import { distanceBetween } from 'geofire-common';
import type { DatabaseHandle } from '../db/database';
import { entryPosition } from './geoIndexInput';
import { geohashRanges } from './geoIndexRanges';
import type { GeoCriteria, GeoPosition, GeoQuery, GeoQueryHandlers } from './geoIndexTypes';
import type { Unsubscribe } from '../db/signIn';

/** The index field the ranges are listened on; hosted rules should declare `.indexOn: ["g"]`. */
export const GEOHASH_FIELD = 'g';

interface Tracked {
  position: GeoPosition;
  inside: boolean;
  /** The ranges whose listens currently hold the key. */
  readonly ranges: Set<number>;
  /** Set while the key has left every range and a read decides whether it is gone. */
  leaving?: number;
}

const samePosition = (a: GeoPosition, b: GeoPosition) => a[0] === b[0] && a[1] === b[1];

/** Opens one listen per geohash range of the circle; see GeoIndex.query. */
export function openGeoQuery(
  handle: DatabaseHandle,
  path: string,
  criteria: GeoCriteria,
  handlers: GeoQueryHandlers,
): GeoQuery {
  const center: [number, number] = [criteria.center[0], criteria.center[1]];
  const radius = criteria.radius;
  const ranges = geohashRanges(center, radius);
  const tracked = new Map<string, Tracked>();
  const unsubscribes: Unsubscribe[] = [];
  const loading = new Set(ranges.map((_, i) => i));
  let stopped = false;
  let leaves = 0;

  const distance = (position: GeoPosition) => distanceBetween([position[0], position[1]], center);

  function stop(): void {
    if (stopped) return;
    stopped = true;
    unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    tracked.clear();
  }

  function fail(error: Error): void {
    if (stopped) return;
    stop();
    handlers.failed?.(
      new Error(`geo query of /${path} around ${JSON.stringify(center)}: ${error.message}`, { cause: error }),
    );
  }

  function place(key: string, position: GeoPosition, range: number): void {
    const d = distance(position);
    const inside = d <= radius;
    const known = tracked.get(key);
    if (!known) {
      tracked.set(key, { position, inside, ranges: new Set([range]) });
      if (inside) handlers.entered?.(key, position, d);
      return;
    }
    known.ranges.add(range);
    delete known.leaving;
    const wasInside = known.inside;
    const moved = !samePosition(known.position, position);
    known.position = position;
    known.inside = inside;
    if (inside && !wasInside) handlers.entered?.(key, position, d);
    else if (!inside && wasInside) handlers.exited?.(key);
    else if (inside && moved) handlers.moved?.(key, position, d);
  }

  function forget(key: string): void {
    const known = tracked.get(key);
    if (!known) return;
    tracked.delete(key);
    if (known.inside) handlers.exited?.(key);
  }

  function leave(key: string, range: number): void {
    const known = tracked.get(key);
    if (!known) return;
    known.ranges.delete(range);
    if (known.ranges.size > 0) return;
    // A key moving to another range of this circle leaves one listen before the other adds it; the
    // server answers this read after both, so a key still unclaimed then has really gone.
    const token = (known.leaving = ++leaves);
    const settle = () => {
      if (!stopped && tracked.get(key)?.leaving === token) forget(key);
    };
    handle.read([path, key]).then(settle, settle);
  }

  function seen(key: string, value: unknown, range: number): void {
    if (stopped) return;
    const position = entryPosition(value);
    if (position) place(key, position, range);
    else leave(key, range);
  }

  ranges.forEach(([start, end], range) => {
    if (stopped) return;
    const target = { path, query: { orderBy: { child: GEOHASH_FIELD }, startAt: start, endAt: end } };
    unsubscribes.push(
      handle.onChild<unknown>(
        target,
        {
          added: (key, value) => seen(key, value, range),
          changed: (key, value) => seen(key, value, range),
          removed: (key) => {
            if (!stopped) leave(key, range);
          },
        },
        fail,
      ),
    );
    // The SDK raises a listen's initial child events before its first value event.
    let loaded = false;
    const offValue = handle.onValue(
      target,
      () => {
        if (loaded || stopped) return;
        loaded = true;
        loading.delete(range);
        if (loading.size === 0) handlers.ready?.();
      },
      fail,
    );
    unsubscribes.push(offValue);
  });

  return {
    criteria: { center, radius },
    cancel: stop,
  };
}
