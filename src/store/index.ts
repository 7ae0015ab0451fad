import type { Settings } from './records/settingsTypes';
import { Auth } from './db/auth';
import { BlockUser } from './services/blockUser';
import { Chats, type ChatsOptions } from './services/chats';
import { Coin } from './services/coin';
import { Cities } from './services/cities';
import { Config } from './services/config';
import type { DatabaseHandle } from './db/database';
import { Device } from './services/device';
import { DropHistory } from './services/dropHistory';
import { Facebook } from './services/facebook';
import { GeoCoins } from './geo/geoCoins';
import { createGeoIndex } from './geo/geoIndex';
import type { GeoIndex } from './geo/geoIndexTypes';
import { GeoPlaces } from './geo/geoPlaces';
import { Instagram } from './services/instagram';
import { MyProfile } from './services/myProfile';
import { PickHistory } from './services/pickHistory';
import { Places } from './services/places';
import { Presence } from './services/presence';
import { Profile } from './services/profile';
import { ProfilesLog } from './services/profilesLog';
import type { ProfileRecord } from './records/records';
import { Report } from './services/report';
import { Rooms, StoreFailure } from './services/rooms';
import { TaskList } from './services/taskList';
import { Tracker } from './services/tracker';
import type { Wrap } from './db/values';
import { Zone } from './services/zone';

export { connectDatabase } from './db/database';
export type {
  ChildHandlers,
  ConnectOptions,
  DatabaseHandle,
  DatabaseSettings,
  DisconnectWrites,
  ErrorListener,
  Pushed,
  TransactionResult,
} from './db/database';
export { createGeoIndex } from './geo/geoIndex';
export type { GeoCriteria, GeoIndex, GeoPosition, GeoQuery, GeoQueryHandlers } from './geo/geoIndexTypes';
export type { LiveCopy, LiveCopyOptions } from './db/liveCopy';
export type { LiveList, LiveListItem, LiveListOptions } from './db/liveList';
export type { DbPath } from './db/paths';
export type { Bound, QueryOptions, Target } from './db/queries';
export type { SignIn, Unsubscribe } from './db/signIn';
export type { Priority, PlainRecord, Scalar, ServerTime, TimeStamp, Wrap } from './db/values';
export type * from './records/records';
export type { CoinStats } from './records/profileRules';
export { cityKey } from './services/cities';
export type { CityAnswer, CityEntry, CityRecord } from './services/cities';
export { Auth, Cities, Config, Device, MyProfile, Presence, Profile, ProfilesLog, TaskList, Tracker };
export { BlockUser, Coin, DropHistory, GeoCoins, GeoPlaces, PickHistory, Places, Report, Zone };
export { Chats, Rooms, StoreFailure };
export { Facebook, Instagram };
export type { InstagramMedia, InstagramOptions, InstagramSettings } from './services/instagram';
export type { SocialAccount } from './services/socialLinks';
export type * from './records/socialLinks';
export { memberUid } from './services/chatRules';
export type { BlockUserOptions } from './services/blockUser';
export type {
  ChatsDeps,
  ChatsOptions,
  ChatsSettings,
  ChatsUser,
  Luminosity,
  MessageMap,
  Sender,
} from './services/chats';
export type { RoomCache, RoomsOptions, RoomsRef, RoomsSettings } from './services/rooms';
export type { CoinOptions, CoinSettings, CoinUser, CoinWrite, DropDetails } from './services/coin';
export type { PhonePosition } from './services/dropHistory';
export type {
  CoinsQuery,
  CoinsQueryCallbacks,
  CoinsQueryEvent,
  KeyCallback,
  Registration,
} from './geo/geoCoins';
export type { PickedCoin } from './services/pickHistory';
export type { FoursquareVenue, GooglePlaceDetails, PlaceCount, RawPlace } from './services/places';
export type { NodeRef } from './db/storeInput';
export type { CountSign, ZoneData, ZoneUser } from './services/zone';
export type { MyProfileOptions, MyProfileSettings } from './services/myProfile';
export { presenceIsOnline } from './services/presence';
export type { PresenceOptions, PresenceRecord, PresenceSettings, PresenceState } from './services/presence';
export type { ProfileOptions, ProfileSettings } from './services/profile';

export interface StoreOptions {
  /** Makes live copies reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** The signed-in uid; the app's sign-in in `appData` when not given. */
  readonly uid?: () => string | null | undefined;
  /** The random source of the avatar pick. */
  readonly random?: () => number;
  /** Told when /config cannot be read (`get` of `Config` then never settles). */
  readonly onConfigReadError?: (error: Error) => void;
  /** The chats' random source and colours (the live copies take `wrap` above). */
  readonly chats?: Omit<ChatsOptions, 'wrap'>;
  /** The HTTP client of the Instagram API; the global `fetch` when absent. */
  readonly fetch?: typeof fetch;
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
  readonly rooms: Rooms;
  readonly chats: Chats;
  readonly blockUser: BlockUser;
  readonly report: Report;
  readonly facebook: Facebook;
  readonly instagram: Instagram;
  /** The geo index over the node at `path`, e.g. "_coinsGeo" or "geoplaces". */
  geoIndex(path: string): GeoIndex;
}

/** Every store service, built on one database handle. */
export function createStore(handle: DatabaseHandle, settings: Settings, options: StoreOptions = {}): Store {
  const uid = options.uid ?? (() => settings.appData.state.auth.uid);
  const myProfile = new MyProfile(handle, settings, uid, { wrap: options.wrap, random: options.random });
  const me = { uid, profile: async (): Promise<ProfileRecord> => (await myProfile.me().loaded).value };
  const geoPlaces = new GeoPlaces(createGeoIndex(handle, 'geoplaces'));
  const profile = new Profile(handle, settings, uid, { wrap: options.wrap });
  const rooms = new Rooms(handle, settings, uid, { wrap: options.wrap });
  const chats = new Chats(
    handle,
    settings,
    { user: me, rooms, myProfile, profile },
    { ...options.chats, wrap: options.wrap },
  );
  return {
    auth: new Auth(handle),
    cities: new Cities(handle),
    config: new Config(handle, options.onConfigReadError),
    profilesLog: new ProfilesLog(handle),
    taskList: new TaskList(handle),
    tracker: new Tracker(handle),
    device: new Device(handle, settings.appData, { wrap: options.wrap }),
    myProfile,
    profile,
    presence: new Presence(handle, settings, { wrap: options.wrap }),
    coin: new Coin(handle, settings, me, { wrap: options.wrap }),
    geoCoins: new GeoCoins(createGeoIndex(handle, '_coinsGeo')),
    places: new Places(handle, geoPlaces),
    geoPlaces,
    dropHistory: new DropHistory(handle, uid),
    pickHistory: new PickHistory(handle, uid),
    zone: new Zone(handle, me),
    rooms,
    chats,
    blockUser: new BlockUser(handle, uid, { wrap: options.wrap }),
    report: new Report(handle, uid),
    facebook: new Facebook(handle, settings.appData, uid),
    instagram: new Instagram(handle, settings, uid, {
      fetch: options.fetch,
      myProfile: () => myProfile.me(),
    }),
    geoIndex: (path) => createGeoIndex(handle, path),
  };
}
export { compareKeys } from './db/keys';
export type * from './records/settingsTypes';
export type * from './records/userTypes';
export { arrayHash, fixInterestName } from './records/ids';
export type { ConfigRecord, DeviceRecord, ProfileRecord, Version } from './records/records';
export { socialRecord } from './records/socialRecord';
export { coinUserName, objectName, otherSide, roomName, userName } from './records/userNames';
export { createSocialUserObject, userEgg } from './records/userSummary';
export type { NearbyItem, PictureSize, RoomLike, UserLike, ZoneLike } from './records/userTypes';
