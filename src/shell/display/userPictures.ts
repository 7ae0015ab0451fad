import { socialRecord } from '../../store';
import { otherSide } from '../../store';
import type { NearbyItem, PictureSize, RoomLike, UserLike, ZoneLike } from '../../store';

export const AVATARS_DIR = './img/avatars/';
export const ZONE_PICTURE = './img/coin-clone.png';
const DEFAULT_GENDERS: readonly string[] = ['male', 'female'];

const FB_PICTURE: Readonly<Record<PictureSize, string>> = {
  standard: '/picture?width=200&height=200',
  large: '/picture?width=480',
  large_square: '/picture?width=480&height=480',
};

/** What the pictures need of the settings. */
export interface PictureSettings {
  /** The Facebook Graph API's address (`graphUrl` of `facebook`). */
  graphUrl(): string;
  /** The signed-in uid, to find the other side of a room. */
  myUid(): string | null | undefined;
}

/** The user's avatar name: `avatar`, else "default-" and the gender, else "default-avatar". */
export function avatar(user: UserLike | null | undefined): string {
  if (user?.avatar) return user.avatar;
  // Only these two genders have a default picture; any other text would name a missing file.
  if (user?.gender && DEFAULT_GENDERS.includes(user.gender)) return `default-${user.gender}`;
  return 'default-avatar';
}

export function avatarSrc(user: UserLike | null | undefined): string {
  return `${AVATARS_DIR}${avatar(user)}.png`;
}

export function facebookPicture(graphUrl: string, id: string, size: string | undefined): string {
  const path = size === 'large' || size === 'large_square' ? FB_PICTURE[size] : FB_PICTURE.standard;
  return `${graphUrl.replace(/\/+$/, '')}/${encodeURIComponent(id)}${path}`;
}

export function zoneImg(zone: ZoneLike | null | undefined): string {
  return zone?.img || ZONE_PICTURE;
}

/** The pictures of users, coins, rooms and zones, over the app's settings. */
export function createUserPictures(settings: PictureSettings) {
  /** The picture of the user's social identity `key`, or the avatar file. */
  function socialPicture(user: UserLike, key: string | undefined, size?: PictureSize): string {
    const record = socialRecord(user, key);
    if (key === 'fb' && record?.id) return facebookPicture(settings.graphUrl(), record.id, size);
    if (key === 'insta' && record?.picture) return record.picture;
    return avatarSrc(user);
  }

  /** The picture a coin shows: of the service given, else of `connect`; false without a user. */
  function coinUserImg(user: UserLike | null | undefined, service?: string): string | false {
    if (!user) return false;
    return socialPicture(user, service || user.connect);
  }

  /** For a social coin of the user, its identity's picture; else the avatar file. */
  function userAvatarImg(user: UserLike | null | undefined, coinKey: string): string | false {
    if (!user) return false;
    const coin = user.coins?.[coinKey];
    return coin?.type === 'connect' ? coinUserImg(user, String(coin.value)) : avatarSrc(user);
  }

  /** The picture of the service given, else of `connect`, else of `defaultSocial`. */
  function userProfilePic(
    user: UserLike | null | undefined,
    service?: string,
    size?: PictureSize,
  ): string | undefined {
    if (!user) return undefined;
    return socialPicture(user, service || user.connect || user.defaultSocial, size);
  }

  function getRoomImg(room: RoomLike | null | undefined): string | undefined | false {
    if (!room) return false;
    if (room.zone) return zoneImg(room.zone);
    const other = otherSide(room, settings.myUid());
    return room.pm ? userProfilePic(other) : coinUserImg(other);
  }

  function getObjectImg(item: NearbyItem | null | undefined): string | false {
    if (!item) return false;
    return item.zone ? zoneImg(item) : coinUserImg(item.owner);
  }

  return {
    avatar,
    avatarSrc,
    coinUserImg,
    userAvatarImg,
    userProfilePic,
    getRoomImg,
    getObjectImg,
    getZoneImg: zoneImg,
  };
}

export type UserPictures = ReturnType<typeof createUserPictures>;
