// The records of the demo neighbourhood, laid out as the app's own store writes them (the coin,
// zone, rooms, chats and profile services, and the geo index), so that the app reads them as its own.
import { geohashForLocation } from 'geofire-common';

export type LatLng = [number, number];

/** The database's server-time placeholder, resolved by the server on write. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** Geohash length of stored geo-index entries, as the app writes them. */
const GEOHASH_PRECISION = 10;

/** A venue of the place search, as its Foursquare answer gives it. */
export interface Venue {
  readonly id: string;
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

/** A made-up user of the neighbourhood. */
export interface Neighbour {
  /** A fixed id in place of a sign-in's uid, so that a second run writes over the first. */
  readonly uid: string;
  readonly displayName: string;
  readonly gender: 'male' | 'female';
  /** One of the app's avatars ("female-12"). */
  readonly avatar: string;
  /** The starter coin (1, 2 or 5) dropped, and the note dropped with it. */
  readonly drop: { readonly value: 1 | 2 | 5; readonly note: string };
}

/** The chat zone a neighbour opened. */
export interface DemoZone {
  readonly id: string;
  readonly name: string;
  readonly note: string;
  /** Metres. */
  readonly proximityRadius: number;
  readonly creator: Neighbour;
}

const STARTER_VALUES = [1, 2, 5] as const;

/** The fixed id of a neighbour's starter coin of that value. */
export const coinId = (neighbour: Neighbour, value: 1 | 2 | 5): string => `-${neighbour.uid}-coin${value}`;

export const zoneKey = (zone: DemoZone): string => `zone${zone.id}`;

export const placeKey = (venue: Venue): string => `4sq:${venue.id}`;

const at = (venue: Venue): LatLng => [venue.lat, venue.lng];

/** A geo-index entry: the geohash, also as the node's priority, and the position. */
export function geoEntry(position: LatLng) {
  const g = geohashForLocation(position, GEOHASH_PRECISION);
  return { '.priority': g, g, l: [position[0], position[1]] };
}

/** The user summary that zones, member lists and messages embed. */
export function userEgg(neighbour: Neighbour) {
  return { name: neighbour.displayName, avatar: neighbour.avatar };
}

/** The profile: name, gender, avatar, the three starter coins (one of them dropped). */
export function profileRecord(neighbour: Neighbour, zone?: DemoZone) {
  const coins = Object.fromEntries(
    STARTER_VALUES.map((value) => [
      coinId(neighbour, value),
      { status: value === neighbour.drop.value ? 'dropped' : 'wallet', value },
    ]),
  );
  const profile: Record<string, unknown> = {
    displayName: neighbour.displayName,
    gender: neighbour.gender,
    avatar: neighbour.avatar,
    coins,
  };
  if (zone?.creator.uid === neighbour.uid) {
    const key = zoneKey(zone);
    profile.zones = { [key]: { owner: true, createdTS: SERVER_TIME } };
    profile.rooms = { [key]: { zone: true, quit: false, lastPage: false, lastSeenTS: SERVER_TIME } };
  }
  return profile;
}

/** The dropped coin's record, as a drop at a place chosen from the place search writes it. */
export function coinRecord(neighbour: Neighbour, venue: Venue) {
  return {
    owner: {
      uid: neighbour.uid,
      name: neighbour.displayName,
      gender: neighbour.gender,
      avatar: neighbour.avatar,
    },
    status: 'dropped',
    value: neighbour.drop.value,
    droppedTS: SERVER_TIME,
    dropLocation: at(venue),
    place: { id: placeKey(venue), name: venue.name },
    note: neighbour.drop.note,
  };
}

/** The place record of a venue, counting the drops made there. */
export function placeRecord(venue: Venue, droppedCount: number) {
  return { source: '4sq', id: venue.id, location: at(venue), name: venue.name, droppedCount };
}

/** The system message "zone.created" by the zone's creator. */
function createdMessage(zone: DemoZone) {
  const actor = zone.creator.displayName;
  return {
    uid: 'system',
    from: 'system',
    action: 'zone.created',
    actorUid: zone.creator.uid,
    actorName: actor,
    message: `${actor} created the room...`,
    ts: SERVER_TIME,
  };
}

export function zoneRecord(zone: DemoZone, location: LatLng) {
  return {
    name: zone.name,
    proximityRadius: zone.proximityRadius,
    note: zone.note,
    location,
    createdTS: SERVER_TIME,
    createdByUid: zone.creator.uid,
    createdByUsr: userEgg(zone.creator),
    usersCount: 1,
    avatar: 'zone',
  };
}

/** The zone's room. */
export function zoneRoomRecord(zone: DemoZone) {
  return {
    zone: { id: zone.id, name: zone.name, avatar: 'zone', usersCount: 1 },
    createdTS: SERVER_TIME,
    lastMsg: createdMessage(zone),
    lastMsgTS: SERVER_TIME,
    chatCount: 0,
  };
}

/** The zone's chat, with its creator as its one member and admin. */
export function zoneChatRecord(zone: DemoZone) {
  const { uid } = zone.creator;
  return {
    status: { activePage: 1, pages: [1] },
    list: { 1: [createdMessage(zone)] },
    usersList: {
      [uid]: {
        ...userEgg(zone.creator),
        admin: true,
        created: true,
        joinedTS: SERVER_TIME,
        '.priority': SERVER_TIME,
      },
    },
    adminsList: { [uid]: true },
    membersLog: { [uid]: true },
    zone: true,
  };
}

/** Which neighbour drops at which venue. */
export interface Drop {
  readonly neighbour: Neighbour;
  readonly venue: Venue;
}

/**
 * Every record of the neighbourhood as one multi-path update: written at once or not at all, and
 * at fixed paths, so that a second run replaces the first instead of adding to it.
 */
export function neighbourhoodUpdate(drops: readonly Drop[], zone: DemoZone, zoneAt: LatLng) {
  const update: Record<string, unknown> = {};
  const counts = new Map<string, { venue: Venue; count: number }>();
  for (const { neighbour, venue } of drops) {
    const id = coinId(neighbour, neighbour.drop.value);
    update[`profiles/${neighbour.uid}`] = profileRecord(neighbour, zone);
    update[`coins/${id}`] = coinRecord(neighbour, venue);
    update[`_coinsGeo/${id}`] = geoEntry(at(venue));
    const key = placeKey(venue);
    counts.set(key, { venue, count: (counts.get(key)?.count ?? 0) + 1 });
  }
  for (const [key, { venue, count }] of counts) {
    update[`places/${key}`] = placeRecord(venue, count);
    update[`geoplaces/${key}`] = geoEntry(at(venue));
  }
  const key = zoneKey(zone);
  update[`profiles/${zone.creator.uid}`] ??= profileRecord(zone.creator, zone);
  update[`zones/${zone.id}`] = zoneRecord(zone, zoneAt);
  update[`rooms/${key}`] = zoneRoomRecord(zone);
  update[`chats/${key}`] = zoneChatRecord(zone);
  update[`_coinsGeo/${key}`] = geoEntry(zoneAt);
  return update;
}
