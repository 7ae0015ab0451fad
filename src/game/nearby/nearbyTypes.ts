import type { AppConfig, CoinRecord, GeoPosition, ZoneRecord } from '../../store';

/** The settings the self-adjusting radius reads; `autoRadiusControl` may be switched on during a run. */
export type RadiusSettings = Pick<
  AppConfig,
  | 'autoRadiusControl'
  | 'queryRadius'
  | 'queryRadiusMin'
  | 'queryRadiusMax'
  | 'queryRadiusAvg'
  | 'queryRadiusIncriment'
  | 'minCoinsVisible'
  | 'maxCoinsVisible'
>;

/** A dropped coin of another user as the list holds it: its record, its coin id and its distance in km. */
export interface NearbyCoin extends CoinRecord {
  readonly id: string;
  readonly zone?: undefined;
  readonly distance: number;
}

/** A chat zone as the list holds it: its record, its zone key and its distance in km. */
export interface NearbyZone extends ZoneRecord {
  readonly id: string;
  readonly zone: true;
  readonly distance: number;
}

export type NearbyEntry = NearbyCoin | NearbyZone;

/** Where a tap on an entry leads. */
export type NearbyTarget =
  | { readonly state: 'tab.wallet' }
  | {
      readonly state: 'tab.checkzone';
      readonly params: { readonly zoneId: string; readonly distance: string };
    }
  | {
      readonly state: 'tab.droppedcoin';
      readonly params: { readonly coinId: string; readonly distance: string };
    };

/** What the map of the found entries is drawn from. */
export interface NearbyMapView {
  readonly position: GeoPosition;
  /** Kilometres. */
  readonly activeRadius: number;
  readonly entries: readonly NearbyEntry[];
}

/** Every geo-index key that begins with "zone" is a chat zone; coin ids never do. */
export const ZONE_PREFIX = 'zone';

export const isZoneKey = (key: string): boolean => key.startsWith(ZONE_PREFIX);
