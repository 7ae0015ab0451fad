/** [latitude, longitude] in decimal degrees. */
export type GeoPosition = readonly [number, number];

export interface GeoCriteria {
  readonly center: GeoPosition;
  /** Kilometres. */
  readonly radius: number;
}

/** What a live circular query reports; every handler is optional. */
export interface GeoQueryHandlers {
  /** A key came inside the circle (or was inside when the query opened). */
  entered?(key: string, position: GeoPosition, distanceKm: number): void;
  /** A key left the circle or was removed. */
  exited?(key: string): void;
  /** A key inside the circle moved and is still inside. */
  moved?(key: string, position: GeoPosition, distanceKm: number): void;
  /** Once per query, after the keys inside at opening were all reported. */
  ready?(): void;
  /** The query stopped because a read failed. */
  failed?(error: Error): void;
}

export interface GeoQuery {
  readonly criteria: GeoCriteria;
  /** Stops every event of this query. */
  cancel(): void;
}

/** A geo index over one node: each key holds a position. */
export interface GeoIndex {
  /** The node, e.g. "_coinsGeo". */
  readonly path: string;
  set(key: string, position: GeoPosition): Promise<void>;
  remove(key: string): Promise<void>;
  /** The stored position of a key, or null. */
  get(key: string): Promise<GeoPosition | null>;
  /** Opens a live query; a new radius means a new query. */
  query(criteria: GeoCriteria, handlers: GeoQueryHandlers): GeoQuery;
}
