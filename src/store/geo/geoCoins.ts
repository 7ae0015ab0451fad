import type { GeoIndex, GeoPosition, GeoQuery } from './geoIndexTypes';

export type CoinsQueryEvent = 'ready' | 'key_entered' | 'key_exited' | 'key_moved' | 'failed';

export type KeyCallback = (key: string, location: GeoPosition, distanceKm: number) => void;

export interface CoinsQueryCallbacks {
  ready: () => void;
  key_entered: KeyCallback;
  key_exited: KeyCallback;
  key_moved: KeyCallback;
  failed: (error: Error) => void;
}

export interface Registration {
  cancel(): void;
}

/** A live circular query over dropped coins and zones; its owner cancels it. */
export interface CoinsQuery {
  readonly center: GeoPosition;
  /** Kilometres. */
  readonly radius: number;
  /**
   * Adds a callback. A late "key_entered" callback is told of the keys already inside, and a late
   * "ready" one is told at once when the query is ready.
   */
  on<E extends CoinsQueryEvent>(event: E, callback: CoinsQueryCallbacks[E]): Registration;
  /** Ends the query and every callback. */
  cancel(): void;
}

interface Inside {
  location: GeoPosition;
  distanceKm: number;
}

type Callbacks = { [E in CoinsQueryEvent]: Set<CoinsQueryCallbacks[E]> };

/** The coin geo index /_coinsGeo: dropped coins by coin id, open zones by zone key. */
export class GeoCoins {
  constructor(private readonly index: GeoIndex) {}

  /** Puts the key at the location, or moves it there. */
  drop(key: string, location: GeoPosition): Promise<void> {
    return this.index.set(key, location);
  }

  pick(key: string): Promise<void> {
    return this.index.remove(key);
  }

  queryObject(center: GeoPosition, radius: number): CoinsQuery {
    const callbacks: Callbacks = {
      ready: new Set(),
      key_entered: new Set(),
      key_exited: new Set(),
      key_moved: new Set(),
      failed: new Set(),
    };
    const inside = new Map<string, Inside>();
    let ready = false;
    let cancelled = false;
    const tell = (event: 'key_entered' | 'key_exited' | 'key_moved', key: string, at: Inside) =>
      callbacks[event].forEach((callback) => callback(key, at.location, at.distanceKm));
    const query: GeoQuery = this.index.query(
      { center, radius },
      {
        entered(key, location, distanceKm) {
          const at = { location, distanceKm };
          inside.set(key, at);
          tell('key_entered', key, at);
        },
        moved(key, location, distanceKm) {
          const at = { location, distanceKm };
          inside.set(key, at);
          tell('key_moved', key, at);
        },
        exited(key) {
          const at = inside.get(key);
          inside.delete(key);
          // The index names only the key; the callbacks get where it was last seen.
          if (at) tell('key_exited', key, at);
        },
        ready() {
          ready = true;
          callbacks.ready.forEach((callback) => callback());
        },
        failed(error) {
          callbacks.failed.forEach((callback) => callback(error));
        },
      },
    );
    return {
      center,
      radius,
      on(event, callback) {
        const set = callbacks[event] as Set<typeof callback>;
        if (cancelled) return { cancel: () => undefined };
        set.add(callback);
        if (event === 'key_entered') {
          const entered = callback as KeyCallback;
          inside.forEach((at, key) => entered(key, at.location, at.distanceKm));
        }
        if (event === 'ready' && ready) (callback as () => void)();
        return { cancel: () => set.delete(callback) };
      },
      cancel() {
        cancelled = true;
        query.cancel();
        Object.values(callbacks).forEach((set) => set.clear());
        inside.clear();
      },
    };
  }
}
