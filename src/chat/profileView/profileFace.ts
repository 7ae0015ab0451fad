import type { InstagramMedia, ProfileRecord, UserLike } from '../../store';
import type { MediaCell } from './instagramPictures';
import type { PictureKind } from './profileViews';

/** The display helpers a profile's blocks are drawn with. */
export interface FaceDisplay {
  avatarSrc(user: UserLike): string;
  /** The picture of the user's identity on that service. */
  userProfilePic(user: UserLike, service: 'fb' | 'insta'): string | undefined;
  coinUserName(user: UserLike, service: 'fb' | 'insta'): string | undefined | false;
  ageFromDOB(date: unknown): number | false;
  /** A user's text as safe markup: escaped, line breaks and web links kept. */
  nl2br(text: string): string;
  /** The address the page shows for a picture address of the helpers. */
  picture(address: string | false | undefined): string | undefined;
}

export interface IdentityView {
  readonly avatar: string | undefined;
  readonly name: string;
  /** Markup made by `nl2br`: the text escaped, its web addresses links; "" for none. */
  readonly bioHtml: string;
  readonly websiteHtml: string;
}

export interface FacebookView {
  readonly picture: string | undefined;
  /** The Facebook name, and ", " and the age when the birth date gives one. */
  readonly heading: string;
  readonly work: string | undefined;
  readonly education: string | undefined;
}

export interface InstagramView {
  readonly picture: string | undefined;
  readonly name: string;
  /** "@username : N Instagram pictures" */
  readonly counts: string;
}

export type PictureCell =
  | {
      readonly kind: 'media';
      readonly key: string;
      readonly thumb: string | undefined;
      readonly media: InstagramMedia;
    }
  | { readonly kind: 'more'; readonly key: string }
  | { readonly kind: 'empty'; readonly key: string };

/** The profile whose face shows, as its screen holds it. */
export interface FaceSource {
  /** The profile while its face shows; null while the screen shows something else. */
  shown(): ProfileRecord | null;
  /** The profile as it is now, shown or not. */
  current(): ProfileRecord;
  /** The recent pictures in rows; null while they load. */
  rows(): readonly (readonly MediaCell[])[] | null;
}

export interface ProfileFaceDeps {
  readonly display: FaceDisplay;
  showFullScreenPic(kind: PictureKind, media?: InstagramMedia): Promise<boolean>;
  openInstagramUser(id: string | undefined, username: string): Promise<void>;
}

/** What a screen that shows a profile's face shows of it, and its taps. */
export interface ProfileFace {
  identity(): IdentityView | null;
  /** Null also for a profile without a Facebook identity. */
  facebook(): FacebookView | null;
  /** Null also for a profile without an Instagram identity. */
  instagram(): InstagramView | null;
  /** The picture rows, each cell keyed by its place; null while they load. */
  pictureRows(): PictureCell[][] | null;
  showPicture(kind: 'fb' | 'insta'): Promise<boolean>;
  showMedia(media: InstagramMedia): Promise<boolean>;
  /** Opens the profile's Instagram account; rejects for a profile without an Instagram user name. */
  viewMoreOnInstagram(): Promise<void>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function identityView(profile: ProfileRecord, display: FaceDisplay): IdentityView {
  return {
    avatar: display.picture(display.avatarSrc(profile)),
    name: text(profile.displayName),
    bioHtml: profile.bio ? display.nl2br(text(profile.bio)) : '',
    websiteHtml: profile.website ? display.nl2br(text(profile.website)) : '',
  };
}

function facebookView(profile: ProfileRecord, display: FaceDisplay): FacebookView | null {
  const { fb } = profile;
  if (!fb) return null;
  const age = fb.dob ? display.ageFromDOB(fb.dob) : false;
  const name = text(display.coinUserName(profile, 'fb'));
  return {
    picture: display.picture(display.userProfilePic(profile, 'fb')),
    heading: age === false ? name : `${name}, ${age}`,
    work: text(fb.work) || undefined,
    education: text(fb.education) || undefined,
  };
}

function instagramView(profile: ProfileRecord, display: FaceDisplay): InstagramView | null {
  const { insta } = profile;
  if (!insta) return null;
  return {
    picture: display.picture(display.userProfilePic(profile, 'insta')),
    name: text(display.coinUserName(profile, 'insta')),
    counts: `@${text(insta.username)} : ${insta.counts?.media ?? 0} Instagram pictures`,
  };
}

function cellOf(cell: MediaCell, key: string): PictureCell {
  if (cell === 'placeholder') return { kind: 'more', key };
  if (cell === 'empty') return { kind: 'empty', key };
  return { kind: 'media', key, thumb: cell.images?.thumbnail?.url || undefined, media: cell };
}

/** A profile's face: its identity, Facebook and Instagram blocks, recent pictures and their taps. */
export function createProfileFace(source: FaceSource, deps: ProfileFaceDeps): ProfileFace {
  const { display } = deps;
  return {
    identity() {
      const profile = source.shown();
      return profile ? identityView(profile, display) : null;
    },
    facebook() {
      const profile = source.shown();
      return profile ? facebookView(profile, display) : null;
    },
    instagram() {
      const profile = source.shown();
      return profile ? instagramView(profile, display) : null;
    },
    pictureRows() {
      const rows = source.rows();
      if (!rows) return null;
      return rows.map((row, r) => row.map((cell, c) => cellOf(cell, `${r}-${c}`)));
    },
    showPicture: (kind) => deps.showFullScreenPic(kind),
    showMedia: (media) => deps.showFullScreenPic('url', media),
    viewMoreOnInstagram() {
      const { insta } = source.current();
      const username = text(insta?.username);
      if (!username)
        return Promise.reject(new Error('viewMoreOnInstagram: the profile has no Instagram user name'));
      return deps.openInstagramUser(insta?.id, username);
    },
  };
}
