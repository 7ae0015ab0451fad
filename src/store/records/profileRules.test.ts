import { describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy/local';
import { buildSettings } from '../../shell/config/settings';
import { compareKeys } from '../db/keys';
import {
  coinStats,
  connectedUids,
  fbDateOfBirth,
  fillFromFB,
  fillFromInsta,
  type FillContext,
} from './profileRules';
import type { FbProfile, ProfileRecord } from './records';
import type { ServerTime } from '../db/values';

const { define, avatars } = buildSettings(localDeployment('http://localhost:8100'));
const now: ServerTime = { '.sv': 'timestamp' };
const context = (random = 0): FillContext => ({ avatars, random: () => random, now });

describe('coinStats', () => {
  it('lists picked coins of others apart, and own coins out of the wallet under dropped', () => {
    const profile: ProfileRecord = {
      coins: {
        '-c3': { status: 'picked', value: 5, pickedByUid: 'u2' },
        '-c1': { status: 'wallet', value: 1 },
        '-c2': { status: 'dropped', value: 2 },
        'me+fb': { status: 'wallet', value: 'fb', type: 'connect' },
      },
      pickedCoins: { '-x2': 'u3', '-x1': 'u4' },
    };
    expect(coinStats(profile, define)).toEqual({
      owns: ['-c1', '-c2', '-c3', 'me+fb'],
      wallet: ['-c1', 'me+fb'],
      dropped: ['-c2', '-c3'],
      picked: ['-x1', '-x2'],
    });
  });

  it('gives empty lists for a profile without coins', () => {
    expect(coinStats({}, define)).toEqual({ owns: [], wallet: [], dropped: [], picked: [] });
  });
});

describe('connectedUids', () => {
  it('gives the owners of held coins, then the holders of own coins', () => {
    const profile: ProfileRecord = {
      coins: {
        '-a': { status: 'picked', value: 1, pickedByUid: 'holder-1' },
        '-b': { status: 'wallet', value: 2 },
        '-c': { status: 'picked', value: 5, pickedByUid: 'holder-2' },
      },
      pickedCoins: { '-p': 'owner-1' },
    };
    expect(connectedUids(profile)).toEqual(['owner-1', 'holder-1', 'holder-2']);
  });
});

describe('compareKeys', () => {
  it('puts integer keys first, by number, then texts', () => {
    expect(['b', '10', '-Nx', '2', 'a+fb', '-1'].sort(compareKeys)).toEqual([
      '-1',
      '2',
      '10',
      '-Nx',
      'a+fb',
      'b',
    ]);
  });
});

describe('fbDateOfBirth', () => {
  it.each([
    ['03/07/1990', '1990-03-07'],
    ['12/31/2001', '2001-12-31'],
    ['03/07', undefined],
    ['1990', undefined],
    [undefined, undefined],
  ])('%s gives %s', (birthday, dob) => {
    expect(fbDateOfBirth(birthday)).toBe(dob);
  });
});

describe('fillFromFB', () => {
  const answer: FbProfile = {
    id: '1001',
    name: 'Ann Lee',
    first_name: 'Ann',
    gender: 'female',
    locale: 'en_GB',
    age_range: { min: 21 },
    birthday: '03/07/1990',
    bio: 'from facebook',
    education: [{ school: { name: 'First School' } }, { school: { name: 'Last School' } }],
    work: [{ employer: { name: 'Old Job' } }, { employer: { name: 'New Job' } }],
  };

  it('fills fb from the answer and the empty identity from fb', () => {
    const profile: ProfileRecord = {};
    fillFromFB(profile, answer, context(0));
    expect(profile).toEqual({
      fb: {
        name: 'Ann',
        fullname: 'Ann Lee',
        id: '1001',
        gender: 'female',
        locale: 'en_GB',
        age_range: { min: 21 },
        dob: '1990-03-07',
        education: 'Last School',
        work: 'New Job',
        updatedTS: now,
      },
      bio: 'from facebook',
      displayName: 'Ann',
      gender: 'female',
      avatar: 'female-1',
    });
  });

  it('keeps what the profile has already', () => {
    const profile: ProfileRecord = { displayName: 'Annie', gender: 'male', avatar: 'male-3', bio: 'mine' };
    fillFromFB(profile, answer, context(0));
    expect(profile).toMatchObject({ displayName: 'Annie', gender: 'male', avatar: 'male-3', bio: 'mine' });
  });

  it.each([
    ['the first avatar', 0, 'female-1'],
    ['the last avatar', 0.9999, 'female-36'],
    ['one in between', 0.5, 'female-19'],
  ])('picks %s of the gender from the random source', (_case, random, avatar) => {
    const profile: ProfileRecord = {};
    fillFromFB(profile, answer, context(random));
    expect(profile.avatar).toBe(avatar);
  });

  it('picks no avatar for a gender without avatars', () => {
    const profile: ProfileRecord = {};
    fillFromFB(profile, { ...answer, gender: 'custom' }, context(0));
    expect(profile.gender).toBe('custom');
    expect(profile.avatar).toBeUndefined();
  });

  it('leaves out what the answer lacks', () => {
    const profile: ProfileRecord = {};
    fillFromFB(profile, { id: '7', education: [{}] }, context(0));
    expect(profile).toEqual({ fb: { id: '7', updatedTS: now } });
  });
});

describe('fillFromInsta', () => {
  it('fills insta, and bio and website only while empty', () => {
    const answer = {
      id: '55',
      username: 'ann',
      full_name: 'Ann Lee',
      profile_picture: 'http://pic',
      counts: { media: 3, follows: 4, followed_by: 5 },
      token: 'tok',
      bio: 'insta bio',
      website: 'http://site',
    };
    const empty: ProfileRecord = {};
    fillFromInsta(empty, answer, now);
    expect(empty).toEqual({
      insta: {
        name: 'Ann Lee',
        id: '55',
        username: 'ann',
        picture: 'http://pic',
        counts: { media: 3, follows: 4, followed_by: 5 },
        token: 'tok',
        updatedTS: now,
      },
      bio: 'insta bio',
      website: 'http://site',
    });
    const filled: ProfileRecord = { bio: 'mine', website: 'http://mine' };
    fillFromInsta(filled, answer, now);
    expect(filled).toMatchObject({ bio: 'mine', website: 'http://mine' });
  });
});
