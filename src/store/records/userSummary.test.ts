import { describe, expect, it } from 'vitest';
import type { ProfileRecord } from '..';
import { createSocialUserObject, userEgg, type UserEgg } from './userSummary';
import type { SocialIdentity, UserLike } from './userTypes';

// Profile records as stored: the summaries must leave out everything else they hold.
const fb = { id: '1001', name: 'Fay', fullname: 'Fay Smith', gender: 'female', locale: 'en_GB' };
const insta = {
  id: 'i-7',
  name: 'Ian',
  username: 'ian',
  picture: 'https://cdn.test/ian.jpg',
  token: 'secret',
};
const base: ProfileRecord = {
  displayName: 'Dora',
  avatar: 'female-3',
  gender: 'female',
  bio: 'hi',
  badgeCount: 2,
};

describe('createSocialUserObject', () => {
  it.each<[string, ProfileRecord, string, SocialIdentity | null]>([
    ['fb: id, name and gender', { ...base, fb }, 'fb', { id: '1001', name: 'Fay', gender: 'female' }],
    [
      'insta: id, name and picture',
      { ...base, insta },
      'insta',
      { id: 'i-7', name: 'Ian', picture: insta.picture },
    ],
    [
      'insta without a picture',
      { ...base, insta: { id: 'i-7', name: 'Ian' } },
      'insta',
      { id: 'i-7', name: 'Ian' },
    ],
    ['no record of the service', base, 'fb', null],
    ['a key that is no service', base, 'avatar', null],
  ])('%s', (_case, profile, service, expected) => {
    expect(createSocialUserObject(profile, service)).toEqual(expected);
  });
});

describe('userEgg', () => {
  it.each<[string, UserLike, UserEgg]>([
    ['no defaultSocial: name and avatar', { ...base, fb }, { name: 'Dora', avatar: 'female-3' }],
    ['defaultSocial "basic"', { ...base, fb, defaultSocial: 'basic' }, { name: 'Dora', avatar: 'female-3' }],
    [
      'defaultSocial fb',
      { ...base, fb, defaultSocial: 'fb' },
      { defaultSocial: 'fb', fb: { id: '1001', name: 'Fay' } },
    ],
    [
      'defaultSocial insta, with the pusher client id',
      { ...base, fb, insta, defaultSocial: 'insta', pusherClientId: 'pc-1' },
      {
        defaultSocial: 'insta',
        insta: { id: 'i-7', name: 'Ian', picture: insta.picture },
        pusherClientId: 'pc-1',
      },
    ],
    [
      'defaultSocial naming a missing record',
      { ...base, defaultSocial: 'insta', pusherClientId: 'pc-2' },
      { name: 'Dora', avatar: 'female-3', pusherClientId: 'pc-2' },
    ],
    ['a profile without name or avatar', {}, {}],
  ])('%s', (_case, profile, expected) => {
    // toStrictEqual: no undefined fields either, since the database refuses them.
    expect(userEgg(profile)).toStrictEqual(expected);
  });
});
