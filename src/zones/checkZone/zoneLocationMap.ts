import type { Map as LeafletMap } from 'leaflet';
import type { MapGroup, Position, PositionOptions } from '../../places';
import type { ZoneRecord } from '../../store';

/** The element the location view draws its map in. */
export const LOCATION_MAP_ELEMENT = 'mapZone';

const ZOOM = { start: 12, zone: 15 } as const;
const ZONE_CIRCLE = 'blue';
/** The user's position is asked for a moment after the map stands, so the map shows first. */
export const POSITION_DELAY_MS = 75;

export interface ZoneLocationDeps {
  getPosition(options?: PositionOptions): Promise<Position>;
  wait(ms: number): Promise<void>;
  /** An expected miss (no position): written down, not shown. */
  note(context: string, error: unknown): void;
}

export interface ZoneLocationMap {
  readonly map: LeafletMap;
  /** Resolves once the user's arrow has its position, or it could not be had. */
  readonly located: Promise<void>;
  remove(): void;
}

/**
 * The zone on a map: its position marker and blue circle, an arrow for the user with a locate
 * button, the arrow set once the phone's position comes. False without a map element or a location.
 */
export function drawZoneLocation(
  maps: MapGroup,
  zone: ZoneRecord,
  deps: ZoneLocationDeps,
  elementId: string = LOCATION_MAP_ELEMENT,
): ZoneLocationMap | false {
  const location = zone.location;
  if (!Array.isArray(location) || location.length !== 2) return false;
  const centre: [number, number] = [location[0], location[1]];
  const map = maps.show(elementId, centre, ZOOM.start);
  if (!map) return false;
  maps.markMe(map, centre);
  const arrow = maps.markMe(map, undefined, 'arrow');
  maps.addLocateButton(map, arrow);
  maps.locateMe(map, centre, ZOOM.zone);
  const radius = Number(zone.proximityRadius);
  if (Number.isFinite(radius) && radius >= 0) maps.plotCityCircle(map, centre, radius, ZONE_CIRCLE);
  let removed = false;
  const located = (async () => {
    await deps.wait(POSITION_DELAY_MS);
    if (removed) return;
    try {
      const { coords } = await deps.getPosition();
      if (!removed) arrow.setPosition([coords.latitude, coords.longitude]);
    } catch (error) {
      deps.note('the position for the zone map', error);
    }
  })();
  return {
    map,
    located,
    remove() {
      removed = true;
      map.remove();
    },
  };
}
