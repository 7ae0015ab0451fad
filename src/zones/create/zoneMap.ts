import type { Circle, Map as LeafletMap } from 'leaflet';
import type { MapGroup, MeMarker } from '../../places';

/** Where a zone map opens, and the zoom it then moves to. */
export const ZONE_MAP_ZOOM = { start: 12, position: 15 } as const;

/** The zone's own circle on the details' maps; the create screen and a new location draw the default red. */
export const ZONE_CIRCLE = 'blue';

/** A radius as metres to draw: a stored or typed radius may be text. Null for anything that is no distance. */
export function radiusMetres(radius: unknown): number | null {
  if (typeof radius === 'string' && radius.trim() === '') return null;
  const metres = typeof radius === 'number' ? radius : typeof radius === 'string' ? Number(radius) : NaN;
  return Number.isFinite(metres) && metres >= 0 ? metres : null;
}

/** One map of a zone screen: a marker and a circle around a centre, redrawn as the radius changes. */
export interface ZoneMap {
  readonly map: LeafletMap;
  readonly marker: MeMarker;
  /** The circle drawn now; none while the radius is no distance. */
  circle(): Circle | undefined;
  /** Draws the circle anew around its centre with this radius. */
  setRadius(radius: unknown): void;
  /**
   * Marks another point with a marker and a circle of its own in the default red (one such point
   * at a time), and moves the map there; the zone's own marker and circle stay.
   */
  markNew(point: readonly [number, number], radius: unknown): void;
  /** Moves the map to a point at the position zoom, leaving marker and circle where they are. */
  look(at: readonly [number, number]): void;
  /** After the element changed its size (a page or modal that slid in). */
  resize(): void;
  remove(): void;
}

/**
 * Shows a map in the element at the centre (zoom 12), marks it, moves to it at zoom 15 and draws
 * the circle. False when the page has no such element.
 */
export function drawZoneMap(
  maps: MapGroup,
  elementId: string,
  centre: readonly [number, number],
  radius: unknown,
  colour?: string,
): ZoneMap | false {
  const at = (point: readonly [number, number]): [number, number] => [point[0], point[1]];
  const here = at(centre);
  const map = maps.show(elementId, here, ZONE_MAP_ZOOM.start);
  if (!map) return false;
  const marker = maps.markMe(map, here);
  maps.locateMe(map, here, ZONE_MAP_ZOOM.position);
  const plot = (point: [number, number], value: unknown, shade?: string): Circle | undefined => {
    const metres = radiusMetres(value);
    return metres === null ? undefined : maps.plotCityCircle(map, point, metres, shade);
  };
  let circle = plot(here, radius, colour);
  let other: { marker: MeMarker; circle: Circle | undefined } | undefined;
  return {
    map,
    marker,
    circle: () => circle,
    setRadius(value) {
      circle?.remove();
      circle = plot(here, value, colour);
    },
    markNew(point, value) {
      const there = at(point);
      other?.circle?.remove();
      other ??= { marker: maps.markMe(map), circle: undefined };
      other.marker.setPosition(there);
      other.circle = plot(there, value);
      maps.locateMe(map, there, ZONE_MAP_ZOOM.position);
    },
    look(point) {
      maps.locateMe(map, at(point), ZONE_MAP_ZOOM.position);
    },
    resize: () => void map.invalidateSize(),
    remove: () => void map.remove(),
  };
}
