// The accounts that stand in for Facebook and Instagram in a desktop browser, where neither the
// Facebook plug-in nor the OAuth sign-in exists. Test data in the services' own formats.
import type { FbProfile, InstaProfile } from '../../store';
import { authorizeUrl, type InstagramOAuthSettings } from './instagramOAuth';
import type { FacebookAccount, InstagramAccount } from './socialTypes';

/** A Graph API answer to the `fbApiProfile` request. */
export const SAMPLE_FACEBOOK_PROFILE: FbProfile & { picture: { data: Record<string, unknown> } } = {
  id: '100000000000001',
  name: 'Sam Sample',
  first_name: 'Sam',
  last_name: 'Sample',
  gender: 'male',
  locale: 'en_US',
  picture: { data: { height: 50, width: 50, is_silhouette: true, url: '' } },
  age_range: { min: 21 },
  birthday: '04/17/1990',
  bio: 'Trying Pebblet out in a desktop browser.',
  work: [{ employer: { name: 'Sample Works' } }],
  education: [{ school: { name: 'Sample School' } }],
};

/** A "users/self" answer; its picture is one of the app's own. */
export const SAMPLE_INSTAGRAM_PROFILE: InstaProfile = {
  id: '1000000001',
  username: 'pebblet.sample',
  full_name: 'Pat Sample',
  profile_picture: './img/avatars/female-12.png',
  bio: 'Sample pictures of everyday places.',
  website: 'https://pebblet.example',
  counts: { media: 12, follows: 30, followed_by: 45 },
};

/** In the form of Instagram's tokens: user id, part of a client id, 32 hexadecimal digits. */
export const SAMPLE_INSTAGRAM_TOKEN = '1000000001.sample0.00000000000000000000000000000000';

export const facebookSample = (): FacebookAccount => ({ profile: structuredClone(SAMPLE_FACEBOOK_PROFILE) });

export const builtInInstagramSample = (): InstagramAccount => ({
  profile: structuredClone(SAMPLE_INSTAGRAM_PROFILE),
  token: SAMPLE_INSTAGRAM_TOKEN,
});

export interface StandInSampleDeps {
  readonly instagram: InstagramOAuthSettings;
  readonly fetch: typeof fetch;
  /** `me` of `Instagram`: the full profile of the token's account. */
  me(token: string): Promise<InstaProfile | false>;
}

interface StandInAnswer {
  access_token?: unknown;
  user?: unknown;
}

/**
 * The sample account of the local Instagram stand-in, which authorises without asking and, asked
 * for JSON, answers with the token: the token then works for the account's pictures too (also
 * for other users, through the web server). Null when there is no such answer.
 */
export async function standInInstagramSample(deps: StandInSampleDeps): Promise<InstagramAccount | null> {
  try {
    const res = await deps.fetch(authorizeUrl(deps.instagram), { headers: { Accept: 'application/json' } });
    if (!res.ok) return null;
    const answer = (await res.json()) as StandInAnswer;
    const token = answer.access_token;
    if (typeof token !== 'string' || token === '') return null;
    const profile = (await deps.me(token)) || (answer.user as InstaProfile | undefined);
    return profile && typeof profile === 'object' ? { profile, token } : null;
  } catch {
    // Not the stand-in (a hosted deployment in a desktop browser): the built-in sample serves.
    return null;
  }
}
