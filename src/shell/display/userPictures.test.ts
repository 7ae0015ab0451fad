/*
 * Checks which picture address is chosen for a user, a coin, a room or a nearby entry, using plain
 * objects and no network. One `pictures` object, built over a fixed Graph address and the uid
 * `me`, serves nearly all the tables. Each table row gives a case name, the arguments and the
 * exact expected result, so a change in the order of fallbacks shows up as a named row. The shared
 * users are spread into new objects per row, which keeps the rows independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { avatar, createUserPictures } from './userPictures';
import type { NearbyItem, PictureSize, RoomLike, UserLike } from '../../store/records/userTypes';

/**
 * The closing slash is deliberate: `facebookPicture` strips trailing slashes and adds one of its
 * own, so the expected addresses below hold a single slash before the id.
 */
const GRAPH = 'https://graph.test/';
const pictures = createUserPictures({ graphUrl: () => GRAPH, myUid: () => 'me' });
const fbPic = (query: string) => `https://graph.test/1001/picture?${query}`;
/**
 * Expected whenever no size, or a size other than `large` and `large_square`, reaches
 * `facebookPicture`.
 */
const STANDARD = fbPic('width=200&height=200');

const fb = { id: '1001', name: 'Fay' };
const insta = { id: 'i-7', name: 'Ian', picture: 'https://cdn.test/ian.jpg' };
/**
 * Has an avatar but no social record, so rows add `fb`, `insta`, `connect` or `defaultSocial` as
 * they need; AVATAR is its fallback file.
 */
const profile: UserLike = { displayName: 'Dora', avatar: 'female-3', gender: 'female' };
const AVATAR = './img/avatars/female-3.png';

describe('avatar', () => {
  // The gender matters when `avatar` is missing, and then just for the two listed genders: `other`
  // must give `default-avatar`, not `default-other`, which would name a missing file.
  it.each<[string, UserLike | undefined, string]>([
    ['the own avatar', { avatar: 'male-7', gender: 'male' }, 'male-7'],
    ['no avatar, gender female', { gender: 'female' }, 'default-female'],
    ['no avatar, gender male', { gender: 'male' }, 'default-male'],
    ['no avatar and no gender', {}, 'default-avatar'],
    ['a gender without a default picture', { gender: 'other' }, 'default-avatar'],
    ['no user', undefined, 'default-avatar'],
  ])('%s', (_case, user, expected) => {
    expect(avatar(user)).toBe(expected);
    // `avatarSrc` wraps the same name in the folder and `.png`, so `male-7` becomes
    // `./img/avatars/male-7.png`.
    expect(pictures.avatarSrc(user)).toBe(`./img/avatars/${expected}.png`);
  });
});

describe('userProfilePic', () => {
  // The rows pin the order given service, then `connect`, then `defaultSocial`. The first of them
  // that is set decides alone: when its record or picture is missing, the result is the avatar
  // file, not the next service in line. `huge` needs a cast because the type forbids it, yet at
  // run time it must still yield the standard picture. Without a user the result is undefined,
  // whereas the coin functions return false.
  it.each<[string, UserLike | undefined, string | undefined, PictureSize | undefined, string | undefined]>([
    [
      'defaultSocial "basic": the avatar file',
      { ...profile, fb, defaultSocial: 'basic' },
      undefined,
      undefined,
      AVATAR,
    ],
    ['no social key at all', profile, undefined, undefined, AVATAR],
    [
      'defaultSocial fb: standard picture',
      { ...profile, fb, defaultSocial: 'fb' },
      undefined,
      undefined,
      STANDARD,
    ],
    ['fb large', { ...profile, fb }, 'fb', 'large', fbPic('width=480')],
    ['fb large square', { ...profile, fb }, 'fb', 'large_square', fbPic('width=480&height=480')],
    ['fb of an unknown size: standard', { ...profile, fb }, 'fb', 'huge' as PictureSize, STANDARD],
    [
      'connect before defaultSocial',
      { ...profile, fb, insta, connect: 'insta', defaultSocial: 'fb' },
      undefined,
      undefined,
      insta.picture,
    ],
    [
      'the given service before connect',
      { ...profile, fb, insta, connect: 'insta' },
      'fb',
      undefined,
      STANDARD,
    ],
    ['a service without a record', { ...profile, defaultSocial: 'insta' }, undefined, undefined, AVATAR],
    [
      'insta without a picture',
      { ...profile, insta: { id: 'x' }, defaultSocial: 'insta' },
      undefined,
      undefined,
      AVATAR,
    ],
    ['no user', undefined, undefined, undefined, undefined],
  ])('%s', (_case, user, service, size, expected) => {
    expect(pictures.userProfilePic(user, service, size)).toBe(expected);
  });
});

describe('coinUserImg and userAvatarImg', () => {
  // Holds both social records but neither `connect` nor `defaultSocial`, so a social picture
  // appears in these rows only when a row names a service or adds `connect`.
  const snap: UserLike = { name: 'Sam', avatar: 'male-2', fb, insta };
  // A coin ignores `defaultSocial`, unlike a profile picture; the row that sets it to `fb` still
  // expects the avatar file although an `fb` record is there.
  it.each<[string, UserLike | null, string | undefined, string | false]>([
    ['no service and no connect: the avatar file', snap, undefined, './img/avatars/male-2.png'],
    ['connect fb: standard Facebook picture', { ...snap, connect: 'fb' }, undefined, STANDARD],
    ['service insta given', { ...snap, connect: 'fb' }, 'insta', insta.picture],
    ['defaultSocial is not used', { ...snap, defaultSocial: 'fb' }, undefined, './img/avatars/male-2.png'],
    [
      'a service without a record',
      { name: 'Sam', gender: 'male', connect: 'fb' },
      undefined,
      './img/avatars/default-male.png',
    ],
    ['insta without a picture', { ...snap, insta: { id: 'x' } }, 'insta', './img/avatars/male-2.png'],
    ['another key', snap, 'basic', './img/avatars/male-2.png'],
    ['no user', null, undefined, false],
  ])('coinUserImg: %s', (_case, user, service, expected) => {
    expect(pictures.coinUserImg(user, service)).toBe(expected);
  });

  // The `u+insta` coin points to an identity this user has no record for, while `u+fb` has one.
  // That separates the coin's type from the presence of the record.
  const owner: UserLike = {
    ...profile,
    fb,
    coins: {
      '-A': { value: 5 },
      'u+fb': { value: 'fb', type: 'connect' },
      'u+insta': { value: 'insta', type: 'connect' },
    },
  };
  // A coin's `value` is used as the service name only when its type is `connect`. The starter coin
  // and the unknown key `-Z` both go straight to the avatar file.
  it.each<[string, UserLike | null, string, string | false]>([
    ['a starter coin: the avatar file', owner, '-A', AVATAR],
    ['the Facebook coin: the Facebook picture', owner, 'u+fb', STANDARD],
    ['a social coin whose identity is gone: the avatar file', owner, 'u+insta', AVATAR],
    ['a key not among the coins', owner, '-Z', AVATAR],
    ['no user', null, '-A', false],
  ])('userAvatarImg: %s', (_case, user, key, expected) => {
    expect(pictures.userAvatarImg(user, key)).toBe(expected);
  });
});

describe('room, entry and zone pictures', () => {
  // Has both an avatar and `connect: 'fb'`, so STANDARD proves that the coin picture was used and
  // not the avatar file.
  const picker: UserLike = { uid: 'p', name: 'Pat', avatar: 'male-9', connect: 'fb', fb };
  // A zone wins before the two sides of the room are looked at. In the pm row the other side has
  // `defaultSocial` but no `connect`, so its Instagram picture can come from `userProfilePic`
  // alone; `coinUserImg` would give the default avatar.
  it.each<[string, RoomLike | null, string | undefined | false]>([
    ['a zone room', { zone: { name: 'Z' } }, './img/coin-clone.png'],
    ['my coin room: the picker by coin picture', { coinOwner: { uid: 'me' }, coinPicker: picker }, STANDARD],
    [
      'a coin room I picked: the owner',
      { coinOwner: { uid: 'o', avatar: 'male-1' }, coinPicker: { uid: 'me' } },
      './img/avatars/male-1.png',
    ],
    [
      'a pm room: the other side by profile picture',
      { pm: true, coinOwner: { uid: 'me' }, coinPicker: { uid: 'o', insta, defaultSocial: 'insta' } },
      insta.picture,
    ],
    ['no room', null, false],
  ])('getRoomImg: %s', (_case, room, expected) => {
    expect(pictures.getRoomImg(room)).toBe(expected);
  });

  // A zone entry carries its own `img`, so the entry itself is passed as the zone; other entries
  // are shown by their owner.
  it.each<[string, NearbyItem | null, string | false]>([
    ['a zone with a picture', { zone: true, img: 'https://cdn.test/z.png' }, 'https://cdn.test/z.png'],
    ['a zone without one', { zone: true, name: 'Z' }, './img/coin-clone.png'],
    ['a coin: the owner by coin picture', { owner: picker }, STANDARD],
    ['no entry', null, false],
  ])('getObjectImg: %s', (_case, item, expected) => {
    expect(pictures.getObjectImg(item)).toBe(expected);
  });

  it('joins a Graph address without a closing slash the same way', () => {
    // The counterpart of GRAPH without the closing slash; both spellings must give the same
    // address.
    const other = createUserPictures({ graphUrl: () => 'https://graph.test', myUid: () => 'me' });
    expect(other.coinUserImg({ connect: 'fb', fb }, undefined)).toBe(STANDARD);
  });
});
