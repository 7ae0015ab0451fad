/** The user records that names and pictures are made from, as they come from the database. */

/** A social identity: a profile's `fb` or `insta`, or the summary of one inside a snapshot. */
export interface SocialIdentity {
  id?: string;
  name?: string;
  gender?: string;
  picture?: string;
}

/** A coin entry as far as pictures need it. */
export interface UserCoin {
  type?: string;
  value?: number | string;
}

/**
 * A profile record, an owner or picker snapshot of a coin or room, a member entry or a user
 * summary: every field is optional, and each kind has its own subset.
 */
export interface UserLike {
  uid?: string;
  avatar?: string;
  gender?: string;
  /** The name the user chose (profile). */
  displayName?: string;
  /** The display name inside a snapshot or summary. */
  name?: string;
  defaultSocial?: string;
  /** The social identity a coin snapshot shows. */
  connect?: string;
  fb?: SocialIdentity | null;
  insta?: SocialIdentity | null;
  coins?: Readonly<Record<string, UserCoin | undefined>>;
  pusherClientId?: string;
}

/** A zone record, or the zone summary a zone room carries. */
export interface ZoneLike {
  name?: string;
  img?: string;
}

/** A room record, as far as its name and picture need it. */
export interface RoomLike {
  zone?: ZoneLike | null;
  pm?: boolean;
  coinOwner?: UserLike | null;
  coinPicker?: UserLike | null;
}

/** An entry of the coins-nearby list: a zone record with `zone` true, or a coin record. */
export interface NearbyItem extends ZoneLike {
  zone?: boolean;
  owner?: UserLike | null;
}

export type PictureSize = 'large' | 'large_square' | 'standard';
