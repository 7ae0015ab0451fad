import { isSocialKey, socialRecord, type SocialKey } from './socialRecord';
import type { SocialIdentity, UserLike } from './userTypes';

/** The user summary that zone records, member lists and messages embed. */
export interface UserEgg {
  defaultSocial?: SocialKey;
  fb?: SocialIdentity;
  insta?: SocialIdentity;
  name?: string;
  avatar?: string;
  pusherClientId?: string;
}

/** The record without its undefined fields, which the database refuses. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** `id` and `name` of the profile's identity at `service`, plus `gender` (fb) or `picture` (insta). */
export function createSocialUserObject(profile: UserLike, service: string): SocialIdentity | null {
  const record = socialRecord(profile, service);
  if (!record) return null;
  const extra = service === 'fb' ? { gender: record.gender } : { picture: record.picture };
  return defined({ id: record.id, name: record.name, ...extra });
}

/**
 * The profile's summary: its default social identity (`id`, `name`, and `picture` for insta) when
 * it holds one, else its display name and avatar; with `pusherClientId` when it has one.
 */
export function userEgg(profile: UserLike): UserEgg {
  const key = profile.defaultSocial;
  const record = socialRecord(profile, key);
  const pusher = profile.pusherClientId ? { pusherClientId: profile.pusherClientId } : {};
  if (record && isSocialKey(key)) {
    const identity = defined({
      id: record.id,
      name: record.name,
      ...(key === 'insta' ? { picture: record.picture } : {}),
    });
    return { defaultSocial: key, [key]: identity, ...pusher };
  }
  return { ...defined({ name: profile.displayName, avatar: profile.avatar }), ...pusher };
}
