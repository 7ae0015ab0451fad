import type { Avatars, Define, Gender, ServiceKey, Services } from './settingsTypes';
import { sortedKeys } from '../db/keys';
import type { CoinEntry, FbProfile, FbRecord, InstaProfile, ProfileRecord } from './records';
import type { ServerTime } from '../db/values';

/** The faces of the starter coins, by index. */
export const STARTER_VALUES: readonly number[] = [1, 2, 5];

export function starterCoin(index: number, define: Define): CoinEntry | undefined {
  const value = STARTER_VALUES[index];
  return value === undefined ? undefined : { status: define.wallet, value };
}

export function socialCoinKey(uid: string, service: ServiceKey): string {
  return `${uid}+${service}`;
}

export function hasSocialCoin(services: Services, service: string): service is ServiceKey {
  return Object.hasOwn(services, service);
}

export function socialCoin(service: ServiceKey, define: Define): CoinEntry {
  return { status: define.wallet, value: service, type: 'connect' };
}

export interface CoinStats {
  /** Every own coin. */
  readonly owns: string[];
  readonly wallet: string[];
  /** Own coins out of the wallet: lying somewhere or held by another user. */
  readonly dropped: string[];
  /** Coins of other users that this user holds. */
  readonly picked: string[];
}

export function coinStats(profile: ProfileRecord, define: Define): CoinStats {
  const coins = profile.coins ?? {};
  const owns = sortedKeys(coins);
  return {
    owns,
    wallet: owns.filter((key) => coins[key]?.status === define.wallet),
    dropped: owns.filter((key) => coins[key]?.status !== define.wallet),
    picked: sortedKeys(profile.pickedCoins),
  };
}

/** The owners of the coins this user holds, then the holders of this user's coins. */
export function connectedUids(profile: ProfileRecord): string[] {
  const picked = profile.pickedCoins ?? {};
  const coins = profile.coins ?? {};
  const owners = sortedKeys(picked).map((key) => picked[key] as string);
  const holders = sortedKeys(coins).flatMap((key) => {
    const holder = coins[key]?.pickedByUid;
    return holder ? [holder] : [];
  });
  return [...owners, ...holders];
}

const FB_BIRTHDAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Facebook's "MM/DD/YYYY" as "YYYY-MM-DD"; undefined for the partial forms ("MM/DD", "YYYY"). */
export function fbDateOfBirth(birthday: string | undefined): string | undefined {
  const match = birthday === undefined ? null : FB_BIRTHDAY.exec(birthday);
  return match ? `${match[3]}-${match[1]}-${match[2]}` : undefined;
}

/** Sets the fields that have a value; the others keep theirs. */
function assignGiven<T extends object>(target: T, fields: Partial<T>): void {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
}

function isGender(avatars: Avatars, gender: string | undefined): gender is Gender {
  return gender !== undefined && Object.hasOwn(avatars, gender);
}

export interface FillContext {
  readonly avatars: Avatars;
  readonly random: () => number;
  readonly now: ServerTime;
}

/** Fills `fb` and the identity the profile lacks from a Graph API answer. */
export function fillFromFB(profile: ProfileRecord, answer: FbProfile, context: FillContext): void {
  const fb: FbRecord = (profile.fb ??= {});
  assignGiven(fb, {
    name: answer.first_name,
    fullname: answer.name,
    id: answer.id,
    gender: answer.gender,
    locale: answer.locale,
    age_range: answer.age_range,
    dob: fbDateOfBirth(answer.birthday),
  });
  if (answer.bio && !profile.bio) profile.bio = answer.bio;
  const school = answer.education?.at(-1)?.school?.name;
  if (school) fb.education = school;
  const employer = answer.work?.at(-1)?.employer?.name;
  if (employer) fb.work = employer;
  if (!profile.displayName && fb.name) profile.displayName = fb.name;
  if (!profile.gender && fb.gender) profile.gender = fb.gender;
  if (isGender(context.avatars, profile.gender) && !profile.avatar) {
    const list = context.avatars[profile.gender];
    const pick = list[Math.floor(context.random() * list.length)];
    if (pick) profile.avatar = pick;
  }
  fb.updatedTS = context.now;
}

/** Fills `insta`, and the profile's empty bio and website, from Instagram's answer. */
export function fillFromInsta(profile: ProfileRecord, answer: InstaProfile, now: ServerTime): void {
  const insta = (profile.insta ??= {});
  assignGiven(insta, {
    name: answer.full_name,
    id: answer.id,
    username: answer.username,
    picture: answer.profile_picture,
    counts: answer.counts,
    token: answer.token,
  });
  if (answer.bio && !profile.bio) profile.bio = answer.bio;
  if (answer.website && !profile.website) profile.website = answer.website;
  insta.updatedTS = now;
}
