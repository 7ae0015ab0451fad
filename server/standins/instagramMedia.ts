// The Instagram stand-in's answers in Instagram's v1 format: users and their recent media, all of
// it following from the user id, so that the same account shows the same pictures everywhere.
import { seedBytes } from './socialPictures.js';
import type { InstagramAccount } from './instagramAccounts.js';

/** Where the stand-in's pieces live; the app's local settings point `instagram.apiUrl` and `webUrl` here. */
export const INSTAGRAM_PATH = '/standins/instagram';
export const INSTAGRAM_API_PATH = `${INSTAGRAM_PATH}/v1`;
export const INSTAGRAM_WEB_PATH = `${INSTAGRAM_PATH}/web`;
export const INSTAGRAM_PICTURES_PATH = `${INSTAGRAM_PATH}/pictures`;

/** Instagram's user ids are digits. */
export const USER_ID = /^[0-9]{1,20}$/;

/** The picture sizes of a medium, in Instagram's names. */
export const MEDIA_SIZES = { thumbnail: 150, low_resolution: 320, standard_resolution: 640 } as const;

// Media dates count back from here, three days apart.
const NEWEST_MEDIA_S = 1_500_000_000;
const DAY_S = 86_400;

const numberOf = (seed: string) => seedBytes(seed).readUInt32BE(0);

/** An id that the stand-in never issued a token for still names a public account of its own. */
export function accountFor(id: string, known: InstagramAccount | null): InstagramAccount {
  return known ?? { id, username: `user${id}`, fullName: 'Instagram User' };
}

export function countsOf(id: string): { media: number; follows: number; followed_by: number } {
  return {
    media: 5 + (numberOf(`media:${id}`) % 26),
    follows: 10 + (numberOf(`follows:${id}`) % 400),
    followed_by: 10 + (numberOf(`followers:${id}`) % 900),
  };
}

export const profilePictureUrl = (origin: string, id: string) =>
  `${origin}${INSTAGRAM_PICTURES_PATH}/profile/${id}.svg`;

const mediaPictureUrl = (origin: string, mediaId: string, size: number) =>
  `${origin}${INSTAGRAM_PICTURES_PATH}/media/${mediaId}/${size}.svg`;

/** The short form of a user, as media carry it. */
function userSummary(origin: string, account: InstagramAccount) {
  return {
    id: account.id,
    full_name: account.fullName,
    profile_picture: profilePictureUrl(origin, account.id),
    username: account.username,
  };
}

/** The "users/self" (and "users/{id}") answer's `data`. */
export function userJson(origin: string, account: InstagramAccount) {
  return {
    ...userSummary(origin, account),
    bio: `Pictures of ${account.fullName}, drawn by the local Instagram stand-in.`,
    website: '',
    is_business: false,
    counts: countsOf(account.id),
  };
}

export function mediaIdOf(userId: string, index: number): string {
  const n = seedBytes(`medium:${userId}:${index}`).readBigUInt64BE(0) % 1_000_000_000_000_000_000n;
  return `${String(n).padStart(18, '0')}_${userId}`;
}

/** Every medium of the account, newest first, in Instagram's format. */
export function mediaOf(origin: string, account: InstagramAccount) {
  const { media } = countsOf(account.id);
  const user = userSummary(origin, account);
  return Array.from({ length: media }, (_, index) => {
    const id = mediaIdOf(account.id, index);
    const created = String(NEWEST_MEDIA_S - index * 3 * DAY_S);
    const image = (size: number) => ({ width: size, height: size, url: mediaPictureUrl(origin, id, size) });
    const images = {
      thumbnail: image(MEDIA_SIZES.thumbnail),
      low_resolution: image(MEDIA_SIZES.low_resolution),
      standard_resolution: image(MEDIA_SIZES.standard_resolution),
    };
    return {
      id,
      user,
      images,
      created_time: created,
      caption: { id: `${id}c`, text: `Picture ${media - index}`, created_time: created, from: user },
      user_has_liked: false,
      likes: { count: numberOf(`likes:${id}`) % 120 },
      tags: [],
      filter: 'Normal',
      comments: { count: numberOf(`comments:${id}`) % 12 },
      type: 'image',
      link: `${origin}${INSTAGRAM_WEB_PATH}/p/${id}/`,
      location: null,
      attribution: null,
      users_in_photo: [],
    };
  });
}

export type InstagramMediumJson = ReturnType<typeof mediaOf>[number];
