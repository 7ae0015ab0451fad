import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { coinUserName, type InstagramMedia, type ProfileRecord } from '../../store';
import { listSplit } from '../../shell/display/grids';
import { ageFromDOB } from '../../shell/display/numberFormats';
import { pictureUrl } from '../../shell/display/pictureFiles';
import { nl2br } from '../../shell/display/textFilter';
import { createUserPictures } from '../../shell/display/userPictures';
import { INSTAGRAM_DELAY_MS } from './instagramPictures';
import {
  createProfileViewCtrl,
  type ProfileDisplay,
  type ProfileViewDeps,
  type ProfileViewState,
} from './profileViewCtrl';
import type { ViewedProfile } from './profileViewTypes';

const TODAY = new Date(2024, 5, 15);
const pictures = createUserPictures({ graphUrl: () => 'https://graph.test', myUid: () => 'me' });
const display: ProfileDisplay = {
  avatarSrc: pictures.avatarSrc,
  userProfilePic: (user, service) => pictures.userProfilePic(user, service),
  coinUserName,
  ageFromDOB: (date) => ageFromDOB(date, TODAY),
  nl2br,
  picture: pictureUrl,
};

const media = (n: number): InstagramMedia[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    images: {
      thumbnail: { url: `https://cdn.test/t${i}.jpg` },
      standard_resolution: { url: `https://cdn.test/s${i}.jpg` },
    },
  }));

const FULL: ProfileRecord = {
  displayName: 'Dora',
  avatar: 'female-3',
  bio: 'hi\nthere',
  website: 'dora.example.com',
  fb: { id: '1001', name: 'Fay', dob: '1990-06-16', work: 'Acme', education: 'Uni' },
  insta: {
    id: 'i-7',
    name: 'Ian',
    username: 'ian_g',
    picture: 'https://cdn.test/ian.jpg',
    counts: { media: 12 },
  },
};

function viewOf(value: ProfileRecord, answer: InstagramMedia[] | false = media(5)) {
  const log: string[] = [];
  const asked: unknown[][] = [];
  const user: ViewedProfile = reactive({ key: 'dora-uid', value });
  const state = reactive<ProfileViewState>({ instaRecentMedia: [], report: null });
  const deps: ProfileViewDeps = {
    display,
    pictures: {
      instagram: {
        recentMedia: async (...args) => {
          asked.push(args);
          return answer;
        },
      },
      listSplit,
      later(ms, run) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      onError: (context, error) => log.push(`error ${context}: ${String(error)}`),
    },
    showOptionsOnProfile: async (shown, screen) => void log.push(`options ${shown.key} ${screen === state}`),
    showFullScreenPic: async (kind, picture) => (log.push(`picture ${kind} ${picture?.id ?? ''}`), true),
    openInstagramUser: async (id, username) => void log.push(`instagram ${id} ${username}`),
    close: async () => void log.push('close'),
  };
  return { ctrl: createProfileViewCtrl(user, state, deps), user, state, log, asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the profile view shows', () => {
  it('without a displayName shows "Loading..." and nothing else, then the profile once it has one', () => {
    const { ctrl, user } = viewOf({ ...FULL, displayName: undefined });
    expect([ctrl.loading(), ctrl.identity(), ctrl.facebook(), ctrl.instagram()]).toEqual([
      true,
      null,
      null,
      null,
    ]);
    user.value.displayName = 'Dora';
    expect(ctrl.loading()).toBe(false);
    expect(ctrl.identity()?.name).toBe('Dora');
  });

  it('shows the avatar, the name, the bio with its line break and the website as a link', () => {
    const { ctrl } = viewOf(FULL);
    const identity = ctrl.identity();
    expect(identity?.avatar).toBe(pictureUrl('./img/avatars/female-3.png'));
    expect(identity?.avatar).toBeTruthy();
    expect(identity?.bioHtml).toBe('hi<br />there');
    const site = document.createElement('p');
    site.innerHTML = identity?.websiteHtml ?? '';
    expect(site.querySelector('a')?.getAttribute('href')).toBe('https://dora.example.com');
    expect(site.textContent).toBe('dora.example.com');
  });

  it.each<[string, Partial<ProfileRecord>, string, string | null]>([
    ['a bio made of markup', { bio: '<b>bold</b><img src=x onerror="alert(1)">' }, 'bioHtml', null],
    ['a website made of markup', { website: '<script>alert(1)</script>' }, 'websiteHtml', null],
    ['a javascript: website', { website: 'javascript:alert(1)' }, 'websiteHtml', null],
  ])('shows %s as its text, with no element of its own', (_case, fields, part, link) => {
    const { ctrl } = viewOf({ ...FULL, ...fields });
    const shown = document.createElement('p');
    shown.innerHTML = (ctrl.identity() as unknown as Record<string, string>)[part] ?? '';
    const typed = Object.values(fields)[0] as string;
    expect(shown.textContent).toBe(typed);
    expect(shown.querySelector('b, img, script')).toBeNull();
    expect(shown.querySelector('a')?.getAttribute('href') ?? null).toBe(link);
  });

  it.each<[string, ProfileRecord['fb'], string]>([
    ['with a birth date: the name and the age', { id: '1', name: 'Fay', dob: '1990-06-16' }, 'Fay, 33'],
    ['without a birth date: the name alone', { id: '1', name: 'Fay' }, 'Fay'],
    ['with a birth date without its year', { id: '1', name: 'Fay', dob: '06/16' }, 'Fay'],
  ])('the Facebook block %s', (_case, fb, heading) => {
    const { ctrl } = viewOf({ ...FULL, fb });
    expect(ctrl.facebook()?.heading).toBe(heading);
  });

  it('shows the Facebook picture, work and education, and the Instagram picture, name and count', () => {
    const { ctrl } = viewOf(FULL);
    expect(ctrl.facebook()).toEqual({
      picture: 'https://graph.test/1001/picture?width=200&height=200',
      heading: 'Fay, 33',
      work: 'Acme',
      education: 'Uni',
    });
    expect(ctrl.instagram()).toEqual({
      picture: 'https://cdn.test/ian.jpg',
      name: 'Ian',
      counts: '@ian_g : 12 Instagram pictures',
    });
    const { ctrl: bare } = viewOf({ displayName: 'Bo' });
    expect([bare.facebook(), bare.instagram()]).toEqual([null, null]);
  });
});

describe('the Instagram pictures', () => {
  it('load 500 ms after opening, without a token, in rows of 3 closed by "view more"', async () => {
    const { ctrl, asked } = viewOf(FULL);
    ctrl.start();
    expect(ctrl.pictureRows()).toBeNull();
    await vi.advanceTimersByTimeAsync(INSTAGRAM_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([['i-7']]);
    expect(ctrl.pictureRows()?.map((row) => row.map((cell) => cell.kind))).toEqual([
      ['media', 'media', 'media'],
      ['media', 'media', 'more'],
    ]);
    expect(ctrl.pictureRows()?.[0]?.[1]).toMatchObject({ kind: 'media', thumb: 'https://cdn.test/t1.jpg' });
  });

  it.each<[string, ProfileRecord]>([
    ['a profile without an Instagram identity', { ...FULL, insta: undefined }],
    ['an Instagram identity without an id', { ...FULL, insta: { username: 'ian_g' } }],
  ])('for %s: no rows and nothing fetched', async (_case, profile) => {
    const { ctrl, asked } = viewOf(profile);
    ctrl.start();
    await vi.advanceTimersByTimeAsync(10 * INSTAGRAM_DELAY_MS);
    expect(asked).toEqual([]);
    expect(ctrl.pictureRows()).toBeNull();
  });

  it('shows no rows, and no "Loading pictures..." for ever, when Instagram gives nothing', async () => {
    const { ctrl } = viewOf(FULL, false);
    ctrl.start();
    await vi.advanceTimersByTimeAsync(INSTAGRAM_DELAY_MS);
    expect(ctrl.pictureRows()).toEqual([]);
  });

  it('fetches nothing once the modal has gone', async () => {
    const { ctrl, asked } = viewOf(FULL);
    const stop = ctrl.start();
    await vi.advanceTimersByTimeAsync(INSTAGRAM_DELAY_MS / 2);
    stop();
    await vi.advanceTimersByTimeAsync(INSTAGRAM_DELAY_MS);
    expect(asked).toEqual([]);
  });
});

describe('the taps of the profile view', () => {
  it('open the options for the record with this view, the pictures full screen, and Instagram', async () => {
    const { ctrl, log } = viewOf(FULL);
    await ctrl.more();
    await ctrl.showPicture('fb');
    await ctrl.showMedia(media(1)[0] as InstagramMedia);
    await ctrl.viewMoreOnInstagram();
    await ctrl.close();
    expect(log).toEqual([
      'options dora-uid true',
      'picture fb ',
      'picture url m0',
      'instagram i-7 ian_g',
      'close',
    ]);
  });
});
