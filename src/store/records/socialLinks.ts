// The shapes of the social link records and of the private place of their access tokens.
import type { TimeStamp } from '../db/values';
import type { ServiceKey } from './settingsTypes';

/**
 * /fb/{Facebook user id} and /insta/{Instagram user id}: which uid holds the account now and
 * which held it before. Any signed-in user may read it, so it carries no access token.
 */
export interface SocialLinkRecord {
  uid?: string;
  deviceId?: string;
  ts?: TimeStamp;
  /** The uids that lost the account, in that order; absent until a second uid connects. */
  oldUids?: string[];
  /** Only in records written before tokens moved to /socialTokens; the next connect removes it. */
  token?: string;
}

/**
 * /socialTokens/{uid}/{service key}: the access token of the account that uid holds, readable
 * only by that uid (and by the app's web server, which asks Instagram on other users' behalf).
 */
export interface SocialTokenRecord {
  /** The social account the token belongs to. */
  id: string;
  token: string;
  ts: TimeStamp;
}

/** /socialTokens/{uid} */
export type SocialTokensRecord = Partial<Record<ServiceKey, SocialTokenRecord>>;
