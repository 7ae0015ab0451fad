import type { CoinStatus, DeviceInfo, ServiceKey } from './settingsTypes';
import type { TimeStamp } from '../db/values';
import type { UserEgg } from './userSummary';

/** A version as /config stores it: compared as text when a text, as a number when a number. */
export type Version = string | number;

export interface PlatformConfig {
  readonly appVersionMin?: Version;
  readonly appUrl?: string;
}

/** The remote settings /config, maintained outside the app. */
export interface ConfigRecord {
  readonly chatPages?: number | boolean;
  readonly pageLength?: number;
  readonly queryRadius?: number;
  readonly appVersionMin?: Version;
  readonly ios?: PlatformConfig;
  readonly android?: PlatformConfig;
  readonly appUrl?: { readonly ios?: string; readonly android?: string };
}

export type LatLng = [number, number];

/** /devices/{uuid} */
export interface DeviceRecord {
  uid?: string;
  oldUids?: string[];
  device?: Partial<DeviceInfo>;
  ts?: TimeStamp;
  geoPlugin?: Record<string, unknown>;
  geoLocation?: LatLng;
}

export interface CoinEntry {
  status: CoinStatus;
  /** 1, 2 or 5 for a starter coin; the service key for a social coin. */
  value: number | ServiceKey;
  /** "connect" for a social coin. */
  type?: 'connect';
  pickedByUid?: string;
}

export interface MuteRecord {
  muteTS: TimeStamp;
  duration?: number;
}

export interface RoomEntry {
  uid?: string;
  quit?: boolean;
  mycoin?: boolean;
  pm?: boolean;
  zone?: boolean;
  lastPage?: number | false;
  lastSeenMsgCount?: number;
  lastSeenTS?: TimeStamp;
  chatCountOnQuit?: number;
  quitTS?: TimeStamp;
  mute?: MuteRecord;
}

export interface ZoneOwnership {
  owner: true;
  createdTS: TimeStamp;
}

export interface FbRecord {
  name?: string;
  fullname?: string;
  id?: string;
  gender?: string;
  locale?: string;
  age_range?: Record<string, number>;
  /** "YYYY-MM-DD" */
  dob?: string;
  education?: string;
  work?: string;
  updatedTS?: TimeStamp;
}

export interface InstaCounts {
  media?: number;
  followed_by?: number;
  follows?: number;
}

export interface InstaRecord {
  name?: string;
  id?: string;
  username?: string;
  picture?: string;
  counts?: InstaCounts;
  token?: string;
  updatedTS?: TimeStamp;
}

/** /profiles/{uid}; every field is absent until first written. */
export interface ProfileRecord {
  deviceId?: string;
  coins?: Record<string, CoinEntry>;
  pickedCoins?: Record<string, string>;
  rooms?: Record<string, RoomEntry>;
  zones?: Record<string, ZoneOwnership>;
  displayName?: string;
  gender?: string;
  avatar?: string;
  bio?: string;
  website?: string;
  fb?: FbRecord;
  insta?: InstaRecord;
  connected?: Partial<Record<ServiceKey, ServiceKey>>;
  defaultSocial?: ServiceKey | 'basic';
  badgeCount?: number;
  deviceToken?: { token: string; platform: string };
  ioUid?: string;
  pusherClientId?: string;
  presence?: Record<string, unknown>;
  deleted?: TimeStamp;
}

/** The Graph API answer to `fbApiProfile`, as far as the profile uses it. */
export interface FbProfile {
  id?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  gender?: string;
  locale?: string;
  age_range?: Record<string, number>;
  /** "MM/DD/YYYY" */
  birthday?: string;
  bio?: string;
  education?: ReadonlyArray<{ readonly school?: { readonly name?: string } }>;
  work?: ReadonlyArray<{ readonly employer?: { readonly name?: string } }>;
}

/** Instagram's "users/self" answer, with the link's access token when the caller has one. */
export interface InstaProfile {
  id?: string;
  username?: string;
  full_name?: string;
  profile_picture?: string;
  bio?: string;
  website?: string;
  counts?: InstaCounts;
  token?: string;
}

/** A social identity inside a coin snapshot: `id`, `name`, plus `gender` (fb) or `picture` (insta). */
export interface SnapshotIdentity {
  id?: string;
  name?: string;
  gender?: string;
  picture?: string;
}

/** The owner or picker of a coin as the coin record shows him. */
export interface CoinPerson {
  uid: string;
  name?: string;
  gender?: string;
  avatar?: string;
  /** The social identity the coin shows. */
  connect?: ServiceKey;
  defaultSocial?: ServiceKey;
  fb?: SnapshotIdentity;
  insta?: SnapshotIdentity;
}

export interface CoinPlace {
  /** A place key, only when the place was chosen from the place search. */
  id?: string;
  name?: string;
}

/** /coins/{coinId}: exists only while the coin is out of its owner's wallet. */
export interface CoinRecord {
  owner?: CoinPerson;
  status?: Exclude<CoinStatus, 'wallet'>;
  value?: number | ServiceKey;
  type?: 'connect';
  droppedTS?: TimeStamp;
  dropLocation?: LatLng;
  place?: CoinPlace;
  note?: string;
  picker?: CoinPerson;
  pickedTS?: TimeStamp;
  roomId?: string;
}

export type PlaceSource = 'goog' | '4sq';

/** /places/{placeKey}, the place key being source, ":" and `id`. */
export interface PlaceRecord {
  source: PlaceSource;
  id: string;
  location: LatLng;
  name: string;
  droppedCount: number;
}

/** A place record with its place key. */
export interface KnownPlace {
  id: string;
  place: PlaceRecord;
}

/** /drophistory/{uid}/{push key} */
export interface DropLogEntry {
  geoLocation: LatLng;
  geoAccuracy?: number;
  coin: { id: string; value: number | string };
  place?: CoinPlace;
  /** Metres with two decimals, only with a known place. */
  geoDistance?: string;
  note?: string;
  ts: TimeStamp;
}

/** /pickhistory/{uid}/{push key}; it has no time stamp. */
export interface PickLogEntry {
  geoLocation: LatLng;
  geoAccuracy?: number;
  coin: { id: string; value: number | string; owner?: CoinPerson };
  place?: CoinPlace;
  /** Metres from the phone to the coin's drop location, two decimals. */
  geoDistance: string;
  note?: string;
}

/** The user summary a zone keeps of its creator. */
export interface ZoneCreator {
  defaultSocial?: ServiceKey;
  fb?: SnapshotIdentity;
  insta?: SnapshotIdentity;
  name?: string;
  avatar?: string;
  pusherClientId?: string;
}

/** /zones/{zone id} */
export interface ZoneRecord {
  createdTS?: TimeStamp;
  createdByUid?: string;
  createdByUsr?: ZoneCreator;
  name?: string;
  note?: string;
  /** Metres; may be stored as typed text, so readers convert it. */
  proximityRadius?: number | string;
  location?: LatLng;
  locationAccuracy?: number;
  usersCount?: number;
  avatar?: 'zone';
  passwordHash?: string;
  deleted?: boolean;
  img?: string;
  place?: { name?: string };
}

/** /blockUser/{uid} */
export interface BlockRecord {
  counter?: number;
  by?: Record<string, { ts: TimeStamp }>;
  my?: Record<string, { ts: TimeStamp }>;
  systemBlock?: boolean;
}

/** One report in /report/{uid}/from/{reporter uid}/{push key}. */
export interface ReportEntry {
  ts: TimeStamp;
  msg?: string;
}

/** /report/{uid} */
export interface ReportRecord {
  counter?: number;
  from?: Record<string, Record<string, ReportEntry>>;
}

/** What happened to a room, as its system message names it. */
export type SystemAction =
  | 'picked'
  | 'dropped'
  | 'zone.created'
  | 'zone.entered'
  | 'zone.exit'
  | 'zone.removed'
  | 'zone.admin'
  | 'zone.renamed'
  | 'zone.password'
  | 'zone.location'
  | 'pm.invite'
  | 'pm.exit';

/** A message a user typed, in a chat page or as a room's `lastMsg`. */
export interface UserMessage {
  uid: string;
  /** The sender's display name at sending time. */
  from: string;
  message: string;
  ts: TimeStamp;
  /** The colour of the sender's name in a zone, when he has one. */
  usrColor?: string;
}

/** A message the app writes about an event in the room; `uid` and `from` are always "system". */
export interface SystemMessage {
  uid: 'system';
  from: 'system';
  action: SystemAction;
  actorUid: string;
  actorName: string;
  /** Only for actions that name a second user. */
  acteeUid?: string;
  acteeName?: string;
  /** The stored text, naming the users as third parties. */
  message: string;
  ts: TimeStamp;
}

export type MessageRecord = UserMessage | SystemMessage;

/** Which page of a chat takes new messages, and every page there is (the last one is the active one). */
export interface PageStatus {
  activePage: number;
  pages: number[];
}

/** /chats/{roomId}/usersList/{uid}: a zone member's summary and standing. */
export interface MemberEntry extends UserEgg {
  admin?: boolean;
  created?: boolean;
  joinedTS?: TimeStamp;
  usrColor?: string;
}

/**
 * A member entry as screens hold it: with its uid as a field, or as the hidden `$key` that lists
 * of map values carry.
 */
export type KeyedMember = MemberEntry & { uid?: string; readonly $key?: string };

/** A pm room's side: the member entry with its uid. */
export type RoomMember = MemberEntry & { uid: string };

/** The zone summary a zone room carries. */
export interface RoomZone {
  id: string;
  name: string;
  avatar: 'zone';
  usersCount: number;
}

/** /rooms/{roomId}; the room's messages are in the chat record of the same key. */
export interface RoomRecord {
  coinId?: string;
  coinOwner?: CoinPerson | RoomMember;
  coinPicker?: CoinPerson | RoomMember;
  /** 1 for the owner (or the opener of a pm room), 2 for the other. */
  users?: Record<string, number>;
  pm?: boolean;
  zone?: RoomZone;
  createdTS?: TimeStamp;
  chatCount?: number;
  lastSeen?: Record<string, TimeStamp>;
  lastMsg?: MessageRecord;
  lastMsgTS?: TimeStamp;
  newMsgCount?: Record<string, number>;
  quit?: Record<string, TimeStamp>;
  deleted?: Record<string, TimeStamp>;
}

/** A page of messages: message key → message, or as read back, a list. */
export type ChatPage = Record<string, MessageRecord> | (MessageRecord | undefined)[];

/** /chats/{roomId}: the pages of messages and, for a zone, its member lists. */
export interface ChatRecord {
  status?: PageStatus;
  /**
   * Page number → message key → message. Page 1 starts as a list holding its first message, and
   * the database gives back a map of whole-number keys as a list too, so either may be read.
   */
  list?: Record<string, ChatPage> | (ChatPage | undefined)[];
  zone?: boolean;
  usersList?: Record<string, MemberEntry>;
  adminsList?: Record<string, boolean>;
  membersLog?: Record<string, true | TimeStamp>;
  uids?: Record<string, boolean>;
}
