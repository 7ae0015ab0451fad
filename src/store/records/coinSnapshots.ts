import { isSocialKey, type SocialKey } from './socialRecord';
import { createSocialUserObject } from './userSummary';
import type { CoinEntry, CoinPerson, ProfileRecord } from './records';

function basePerson(uid: string, profile: ProfileRecord): CoinPerson {
  return { uid, name: profile.displayName, gender: profile.gender, avatar: profile.avatar };
}

/** The identity under `service`; left out (undefined) when the profile has none. */
function identity(profile: ProfileRecord, service: SocialKey) {
  return createSocialUserObject(profile, service) ?? undefined;
}

/** The profile's `defaultSocial` when it names a social service; "basic" and anything else do not. */
function socialDefault(profile: ProfileRecord): SocialKey | undefined {
  return isSocialKey(profile.defaultSocial) ? profile.defaultSocial : undefined;
}

/** The owner snapshot a drop writes: a social coin shows its own service, others the default. */
export function ownerSnapshot(uid: string, profile: ProfileRecord, coin: CoinEntry): CoinPerson {
  const person = basePerson(uid, profile);
  if (isSocialKey(coin.value)) {
    return { ...person, connect: coin.value, [coin.value]: identity(profile, coin.value) };
  }
  const social = socialDefault(profile);
  if (!social) return person;
  return { ...person, defaultSocial: social, connect: social, [social]: identity(profile, social) };
}

/**
 * The picker snapshot: the picker's default social identity; without one, a social coin still
 * shows a linked account of the picker, Facebook first.
 */
export function pickerSnapshot(
  uid: string,
  profile: ProfileRecord,
  coinType: string | undefined,
): CoinPerson {
  const person = basePerson(uid, profile);
  const social = socialDefault(profile);
  if (social)
    return { ...person, connect: social, defaultSocial: social, [social]: identity(profile, social) };
  if (coinType !== 'connect') return person;
  for (const service of ['fb', 'insta'] as const) {
    const found = identity(profile, service);
    if (found) return { ...person, connect: service, [service]: found };
  }
  return person;
}
