import { socialRecord } from './socialRecord';
import type { NearbyItem, RoomLike, UserLike } from './userTypes';

const nameOf = (text: string | undefined): string | undefined => (text ? text : undefined);

/** What screens show for a user whose account was deleted; the back office writes the same. */
export const REMOVED_USER_NAME = 'Removed user';

/** A profile, snapshot or member entry that the deletion of its account marked `removed`. */
export function isRemovedUser(user: UserLike | null | undefined): boolean {
  return (user as { removed?: unknown } | null | undefined)?.removed === true;
}

/**
 * The name to show for a user: "Removed user" once his account was deleted; else the social
 * identity named by `defaultSocial`, else the one named by `connect`, else `name`, else
 * `displayName`; undefined without a user.
 */
export function userName(user: UserLike | null | undefined): string | undefined {
  if (!user) return undefined;
  if (isRemovedUser(user)) return REMOVED_USER_NAME;
  return (
    nameOf(socialRecord(user, user.defaultSocial)?.name) ??
    nameOf(socialRecord(user, user.connect)?.name) ??
    nameOf(user.name) ??
    user.displayName
  );
}

/**
 * The name a coin shows: "Removed user" once its user's account was deleted; else the named social
 * identity's name (service, else `connect`), else `name`.
 */
export function coinUserName(
  user: UserLike | null | undefined,
  service?: string,
): string | undefined | false {
  if (!user) return false;
  if (isRemovedUser(user)) return REMOVED_USER_NAME;
  return nameOf(socialRecord(user, service || user.connect)?.name) ?? user.name;
}

/** The other member of a coin or pm room, seen from `myUid`. */
export function otherSide(room: RoomLike, myUid: string | null | undefined): UserLike | null | undefined {
  return myUid && room.coinOwner?.uid === myUid ? room.coinPicker : room.coinOwner;
}

/** A zone room's zone name; a pm room's `userName` and a coin room's `coinUserName` of the other side. */
export function roomName(
  room: RoomLike | null | undefined,
  myUid: string | null | undefined,
): string | undefined | false {
  if (!room) return false;
  if (room.zone) return room.zone.name;
  const other = otherSide(room, myUid);
  return room.pm ? userName(other) : coinUserName(other);
}

/** A coins-nearby entry's name: a zone's `name`, else the coin owner's `coinUserName`. */
export function objectName(item: NearbyItem | null | undefined): string | undefined | false {
  if (!item) return false;
  return item.zone ? item.name : coinUserName(item.owner);
}
