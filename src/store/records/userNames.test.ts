import { describe, expect, it } from 'vitest';
import { REMOVED_USER_NAME as WRITTEN_BY_THE_BACK_OFFICE } from '../../../server/tasks/removedUser';
import { coinUserName, objectName, REMOVED_USER_NAME, roomName, userName } from './userNames';
import type { NearbyItem, RoomLike, UserLike } from './userTypes';

const fb = { id: '1001', name: 'Fay', gender: 'female' };
const insta = { id: 'i-7', name: 'Ian Insta', picture: 'https://cdn.test/ian.jpg' };

// A profile names itself by `displayName`; a snapshot by `name`, and may show a social identity.
const profile: UserLike = { displayName: 'Dora', avatar: 'female-3', gender: 'female' };
const linkedProfile: UserLike = { ...profile, fb, insta, defaultSocial: 'insta' };
const snapshot: UserLike = { uid: 'u1', name: 'Sam', avatar: 'male-2', gender: 'male' };
const fbSnapshot: UserLike = { ...snapshot, connect: 'fb', fb };
// What the deletion of an account leaves: marked removed; an old copy may still carry his names.
const removed = { removed: true } as UserLike;
const removedProfile = { ...linkedProfile, ...removed };
const removedSnapshot = { ...fbSnapshot, ...removed };

describe('userName', () => {
  it.each<[string, UserLike | null | undefined, string | undefined]>([
    ['a profile: displayName', profile, 'Dora'],
    ['a profile whose defaultSocial names its identity', linkedProfile, 'Ian Insta'],
    ['a profile whose defaultSocial is "basic"', { ...linkedProfile, defaultSocial: 'basic' }, 'Dora'],
    ['defaultSocial naming a missing identity', { ...profile, defaultSocial: 'fb' }, 'Dora'],
    ['defaultSocial naming a plain field', { ...profile, defaultSocial: 'avatar' }, 'Dora'],
    ['a snapshot: name', snapshot, 'Sam'],
    ['a snapshot whose connect names its identity', fbSnapshot, 'Fay'],
    ['defaultSocial before connect', { ...fbSnapshot, insta, defaultSocial: 'insta' }, 'Ian Insta'],
    ['name before displayName', { name: 'Snap', displayName: 'Disp' }, 'Snap'],
    ['an identity without a name falls through', { ...snapshot, connect: 'fb', fb: { id: '1' } }, 'Sam'],
    ['nothing to name', {}, undefined],
    ['no user', undefined, undefined],
    ['a profile marked removed, whatever names it kept', removedProfile, 'Removed user'],
    ['a snapshot marked removed', removedSnapshot, 'Removed user'],
    ['a mark that is not true', { ...snapshot, removed: 'yes' } as UserLike, 'Sam'],
  ])('%s', (_case, user, expected) => {
    expect(userName(user)).toBe(expected);
  });
});

describe('coinUserName', () => {
  it.each<[string, UserLike | null, string | undefined, string | undefined | false]>([
    ['a snapshot without connect: name', snapshot, undefined, 'Sam'],
    ['connect naming its identity', fbSnapshot, undefined, 'Fay'],
    ['the service given wins over connect', { ...fbSnapshot, insta }, 'insta', 'Ian Insta'],
    ['a service the user has no record of', fbSnapshot, 'insta', 'Sam'],
    ['defaultSocial is not used', { ...snapshot, fb, defaultSocial: 'fb' }, undefined, 'Sam'],
    ['a profile without connect has no name', linkedProfile, undefined, undefined],
    ['a snapshot marked removed, its service given', removedSnapshot, 'fb', 'Removed user'],
    ['no user', null, undefined, false],
  ])('%s', (_case, user, service, expected) => {
    expect(coinUserName(user, service)).toBe(expected);
  });
});

describe('roomName and objectName', () => {
  const me = 'me-uid';
  const coinRoom: RoomLike = { coinOwner: { ...snapshot, uid: me }, coinPicker: { ...fbSnapshot, uid: 'p' } };
  it.each<[string, RoomLike | null, string | undefined | false]>([
    ['a zone room: the zone name', { zone: { name: 'Park chat' } }, 'Park chat'],
    ['my coin room: the picker by coin name', coinRoom, 'Fay'],
    [
      'a coin room of another owner: the owner',
      { coinOwner: fbSnapshot, coinPicker: { ...snapshot, uid: me } },
      'Fay',
    ],
    [
      'a pm room: the other side by user name',
      {
        pm: true,
        coinOwner: { uid: me, name: 'Me' },
        coinPicker: { uid: 'o', name: 'Olga', insta, defaultSocial: 'insta' },
      },
      'Ian Insta',
    ],
    [
      'a coin room uses connect, not defaultSocial',
      { coinOwner: { ...snapshot, insta, defaultSocial: 'insta' } },
      'Sam',
    ],
    [
      'a coin room whose other side was removed',
      { ...coinRoom, coinPicker: removedSnapshot },
      'Removed user',
    ],
    [
      'a pm room whose other side was removed',
      {
        pm: true,
        coinOwner: { uid: me, name: 'Me' },
        coinPicker: { uid: 'o', name: 'Olga', removed: true } as UserLike,
      },
      'Removed user',
    ],
    ['no room', null, false],
  ])('%s', (_case, room, expected) => {
    expect(roomName(room, me)).toBe(expected);
  });

  it.each<[string, NearbyItem | null, string | undefined | false]>([
    ['a zone entry', { zone: true, name: 'Market' }, 'Market'],
    ['a coin entry: its owner by coin name', { owner: fbSnapshot }, 'Fay'],
    ['no entry', null, false],
  ])('objectName of %s', (_case, item, expected) => {
    expect(objectName(item)).toBe(expected);
  });
});

it('shows a removed user by the name the back office writes into his records', () => {
  expect(REMOVED_USER_NAME).toBe(WRITTEN_BY_THE_BACK_OFFICE);
});
