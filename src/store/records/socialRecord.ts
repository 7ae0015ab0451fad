import type { SocialIdentity, UserLike } from './userTypes';

/** The keys under which users keep a social identity. */
export type SocialKey = 'fb' | 'insta';

export function isSocialKey(key: unknown): key is SocialKey {
  return key === 'fb' || key === 'insta';
}

/**
 * The user's social identity under `key`, when the key names a social service and the user has a
 * record there; other fields of the user (`avatar`, `name`) are never taken for one.
 */
export function socialRecord(user: UserLike, key: unknown): SocialIdentity | undefined {
  if (!isSocialKey(key)) return undefined;
  const record = user[key];
  return typeof record === 'object' && record !== null ? record : undefined;
}
