import type { Settings } from '../shell/settings';
import { Auth } from './auth';
import { BlockUser } from './blockUser';
import { Coin } from './coin';
import { Cities } from './cities';
import { Config } from './config';
import type { DatabaseHandle } from './database';
import { Device } from './device';
import { DropHistory } from './dropHistory';
import { GeoCoins } from './geoCoins';
import { createGeoIndex } from './geoIndex';
import type { GeoIndex } from './geoIndexTypes';
import { GeoPlaces } from './geoPlaces';
import { MyProfile } from './myProfile';
import { PickHistory } from './pickHistory';
import { Places } from './places';
import { Presence } from './presence';
import { Profile } from './profile';
import { ProfilesLog } from './profilesLog';
import type { ProfileRecord } from './records';
import { Report } from './report';
import { TaskList } from './taskList';
import { Tracker } from './tracker';
import type { Wrap } from './values';
import { Zone } from './zone';

export { connectDatabase } from './database';
export type {
  ChildHandlers,
  ConnectOptions,
  DatabaseHandle,
  DatabaseSettings,
  DisconnectWrites,
  ErrorListener,
  Pushed,
  TransactionResult,
} from './database';
export { createGeoIndex } from './geoIndex';
export type { GeoCriteria, GeoIndex, GeoPosition, GeoQuery, GeoQueryHandlers } from './geoIndexTypes';
export type { LiveCopy, LiveCopyOptions } from './liveCopy';
export type { LiveList, LiveListItem, LiveListOptions } from './liveList';
export type { DbPath } from './paths';
export type { Bound, QueryOptions, Target } from './queries';
export type { SignIn, Unsubscribe } from './signIn';
export type { Priority, PlainRecord, Scalar, ServerTime, TimeStamp, Wrap } from './values';
export type * from './records';
export type { CoinStats } from './profileRules';
export { cityKey } from './cities';
export type { CityAnswer, CityEntry, CityRecord } from './cities';
export { Auth, Cities, Config, Device, MyProfile, Presence, Profile, ProfilesLog, TaskList, Tracker };
export { BlockUser, Coin, DropHistory, GeoCoins, GeoPlaces, PickHistory, Places, Report, Zone };
export type { BlockUserOptions } from './blockUser';
export type { CoinOptions, CoinSettings, CoinUser, CoinWrite, DropDetails } from './coin';
export type { PhonePosition } from './dropHistory';
export type { CoinsQuery, CoinsQueryCallbacks, CoinsQueryEvent, KeyCallback, Registration } from './geoCoins';
export type { PickedCoin } from './pickHistory';
export type { FoursquareVenue, GooglePlaceDetails, PlaceCount, RawPlace } from './places';
export type { NodeRef } from './storeInput';
export type { CountSign, ZoneData, ZoneUser } from './zone';
export type { MyProfileOptions, MyProfileSettings } from './myProfile';
export { presenceIsOnline } from './presence';
export type { PresenceOptions, PresenceRecord, PresenceSettings, PresenceState } from './presence';
export type { ProfileOptions, ProfileSettings } from './profile';

export interface StoreOptions {
  /** Makes live copies reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** The signed-in uid; the app's sign-in in `appData` when not given. */
  readonly uid?: () => string | null | undefined;
  /** The random source of the avatar pick. */
  readonly random?: () => number;
  /** Told when /config cannot be read (`get` of `Config` then never settles). */
  readonly onConfigReadError?: (error: Error) => void;
}

export interface Store {
  readonly auth: Auth;
  readonly cities: Cities;
  readonly config: Config;
  readonly profilesLog: ProfilesLog;
  readonly taskList: TaskList;
  readonly tracker: Tracker;
  readonly device: Device;
  readonly myProfile: MyProfile;
  readonly profile: Profile;
  readonly presence: Presence;
  readonly coin: Coin;
  readonly geoCoins: GeoCoins;
  readonly places: Places;
  readonly geoPlaces: GeoPlaces;
  readonly dropHistory: DropHistory;
  readonly pickHistory: PickHistory;
  readonly zone: Zone;
  readonly blockUser: BlockUser;
  readonly report: Report;
  /** The geo index over the node at `path`, e.g. "_coinsGeo" or "geoplaces". */
  geoIndex(path: string): GeoIndex;
}

/** Every store service, built on one database handle. */
export function createStore(handle: DatabaseHandle, settings: Settings, options: StoreOptions = {}): Store {
  const uid = options.uid ?? (() => settings.appData.state.auth.uid);
  const myProfile = new MyProfile(handle, settings, uid, { wrap: options.wrap, random: options.random });
  const me = { uid, profile: async (): Promise<ProfileRecord> => (await myProfile.me().loaded).value };
  const geoPlaces = new GeoPlaces(createGeoIndex(handle, 'geoplaces'));
  return {
    auth: new Auth(handle),
    cities: new Cities(handle),
    config: new Config(handle, options.onConfigReadError),
    profilesLog: new ProfilesLog(handle),
    taskList: new TaskList(handle),
    tracker: new Tracker(handle),
    device: new Device(handle, settings.appData, { wrap: options.wrap }),
    myProfile,
    profile: new Profile(handle, settings, uid, { wrap: options.wrap }),
    presence: new Presence(handle, settings, { wrap: options.wrap }),
    coin: new Coin(handle, settings, me, { wrap: options.wrap }),
    geoCoins: new GeoCoins(createGeoIndex(handle, '_coinsGeo')),
    places: new Places(handle, geoPlaces),
    geoPlaces,
    dropHistory: new DropHistory(handle, uid),
    pickHistory: new PickHistory(handle, uid),
    zone: new Zone(handle, me),
    blockUser: new BlockUser(handle, uid, { wrap: options.wrap }),
    report: new Report(handle, uid),
    geoIndex: (path) => createGeoIndex(handle, path),
  };
}
export { compareKeys } from './keys';
