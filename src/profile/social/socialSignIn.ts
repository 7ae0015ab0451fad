import type { AppConfig, InstaProfile } from '../../store';
import type { FacebookAccount, InstagramAccount, SocialAccess } from './socialTypes';

/**
 * How a sign-in with a social service ended: a sample account (desktop browser, no log-in), a
 * signed-in account, a log-in that failed or was cancelled, or an authorisation after which the
 * service gave no profile.
 */
export type SignInOutcome<A> =
  | { readonly kind: 'sample'; readonly account: A }
  | { readonly kind: 'signed-in'; readonly account: A }
  | { readonly kind: 'failed'; readonly error?: unknown }
  | { readonly kind: 'no-data' };

export type FacebookSignIn = SignInOutcome<FacebookAccount>;
export type InstagramSignIn = SignInOutcome<InstagramAccount>;

/** What the Instagram sign-ins need of the `Instagram` service. */
export interface InstagramProfiles {
  me(token: string): Promise<InstaProfile | false>;
  /** The signed-in user's own access token, or null. */
  myToken(): Promise<string | null>;
}

export type FacebookSettings = Pick<AppConfig, 'fbScope' | 'fbApiProfile'>;

/** The Facebook log-in with the `fbScope` permissions, then the `fbApiProfile` request. */
export async function facebookSignIn(
  access: SocialAccess,
  config: FacebookSettings,
): Promise<FacebookSignIn> {
  if (access.samples) return { kind: 'sample', account: access.facebookSample() };
  let token: string | null;
  try {
    token = await access.facebook.login(config.fbScope);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!token) return { kind: 'failed' };
  try {
    const profile = await access.facebook.api(config.fbApiProfile);
    return { kind: 'signed-in', account: { profile, token } };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Authorises the app with Instagram and reads the account with the new token. */
async function authorised(access: SocialAccess, instagram: InstagramProfiles): Promise<InstagramSignIn> {
  let token: string | null;
  try {
    token = await access.instagram.authorize();
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (!token) return { kind: 'failed' };
  const profile = await instagram.me(token);
  return profile ? { kind: 'signed-in', account: { profile, token } } : { kind: 'no-data' };
}

/** Connecting Instagram: always a new authorisation. */
export async function instagramConnectSignIn(
  access: SocialAccess,
  instagram: InstagramProfiles,
): Promise<InstagramSignIn> {
  if (access.samples) return { kind: 'sample', account: await access.instagramSample() };
  return authorised(access, instagram);
}

/**
 * Refreshing Instagram: the stored token first, which gives the profile without a new token; only
 * when Instagram refuses it (or there is none) the app is authorised again.
 */
export async function instagramRefreshSignIn(
  access: SocialAccess,
  instagram: InstagramProfiles,
): Promise<InstagramSignIn> {
  if (access.samples) return { kind: 'sample', account: await access.instagramSample() };
  const stored = await instagram.myToken();
  const profile = stored ? await instagram.me(stored) : false;
  if (profile) return { kind: 'signed-in', account: { profile } };
  return authorised(access, instagram);
}
