import type { FbProfile, InstaProfile } from '../../store';

/** A Facebook account as a log-in gives it: the Graph API profile and the access token (none for a sample). */
export interface FacebookAccount {
  readonly profile: FbProfile;
  readonly token?: string;
}

/** An Instagram account: its "users/self" profile and, when newly authorised, the access token. */
export interface InstagramAccount {
  readonly profile: InstaProfile;
  readonly token?: string;
}

/** The phone's Facebook plug-in, as far as the app uses it. */
export interface FacebookPlugin {
  /** Logs in asking for the permissions; the access token, or null when cancelled or refused. */
  login(permissions: readonly string[]): Promise<string | null>;
  /** A Graph API request such as "me/?fields=id,name", answered in the Graph API's format. */
  api(request: string): Promise<FbProfile>;
}

/** The OAuth sign-in component for Instagram. */
export interface InstagramAuthorizer {
  /** The access token of the account that authorised the app; null when refused or cancelled. */
  authorize(): Promise<string | null>;
}

/**
 * How the social accounts are reached: on a phone through the plug-in and the OAuth sign-in; in a
 * desktop browser (`samples`), where neither exists, sample accounts stand in without a log-in.
 */
export interface SocialAccess {
  readonly samples: boolean;
  readonly facebook: FacebookPlugin;
  readonly instagram: InstagramAuthorizer;
  facebookSample(): FacebookAccount;
  instagramSample(): Promise<InstagramAccount>;
}
