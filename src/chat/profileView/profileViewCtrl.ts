import type { InstagramMedia, ProfileRecord, UserLike } from '../../store';
import {
  loadProfileCommon,
  type InstagramPicturesDeps,
  type InstagramPicturesScreen,
  type MediaCell,
} from './instagramPictures';
import type { OptionsScreen } from './profileOptions';
import type { PictureKind } from './profileViews';
import type { ViewedProfile } from './profileViewTypes';

export const LOADING = 'Loading...';
export const LOADING_PICTURES = 'Loading pictures...';
export const VIEW_MORE = 'view more on Instagram';

/** The profile view's own state: its picture rows and, once the options opened it, a report. */
export interface ProfileViewState extends InstagramPicturesScreen, OptionsScreen {}

/** The display helpers the profile view uses. */
export interface ProfileDisplay {
  avatarSrc(user: UserLike): string;
  userProfilePic(user: UserLike, service?: string): string | undefined;
  coinUserName(user: UserLike, service?: string): string | undefined | false;
  ageFromDOB(date: unknown): number | false;
  /** A user's text as safe markup: escaped, line breaks and web links kept. */
  nl2br(text: string): string;
  /** The address the page shows for a picture address of the helpers. */
  picture(address: string | undefined): string | undefined;
}

export interface ProfileViewDeps {
  readonly display: ProfileDisplay;
  readonly pictures: InstagramPicturesDeps;
  showOptionsOnProfile(user: ViewedProfile, screen: OptionsScreen): Promise<void>;
  showFullScreenPic(kind: PictureKind, media?: InstagramMedia): Promise<boolean>;
  openInstagramUser(id: string | undefined, username: string): Promise<void>;
  close(): Promise<void>;
}

export interface IdentityView {
  readonly avatar: string | undefined;
  readonly name: string;
  /** Markup made by `nl2br`; "" for none. */
  readonly bioHtml: string;
  readonly websiteHtml: string;
}

export interface FacebookView {
  readonly picture: string | undefined;
  /** The name, and ", " and the age when the birth date gives one. */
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

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const named = (value: string | undefined | false): string => (value ? value : '');

function cellOf(cell: MediaCell, key: string): PictureCell {
  if (cell === 'placeholder') return { kind: 'more', key };
  if (cell === 'empty') return { kind: 'empty', key };
  return { kind: 'media', key, thumb: cell.images?.thumbnail?.url || undefined, media: cell };
}

export interface ProfileViewCtrl {
  /** Starts the pictures' load; returns the function that stops it, when the modal goes. */
  start(): () => void;
  /** True until the record has a `displayName`: only "Loading..." shows. */
  loading(): boolean;
  identity(): IdentityView | null;
  facebook(): FacebookView | null;
  instagram(): InstagramView | null;
  /** The picture rows; null while they load. */
  pictureRows(): PictureCell[][] | null;
  more(): Promise<void>;
  close(): Promise<void>;
  showPicture(kind: 'fb' | 'insta'): Promise<boolean>;
  showMedia(media: InstagramMedia): Promise<boolean>;
  viewMoreOnInstagram(): Promise<void>;
}

/** `user.value` is read at each call: give a live copy (or a reactive record) to follow it. */
export function createProfileViewCtrl(
  user: ViewedProfile,
  state: ProfileViewState,
  deps: ProfileViewDeps,
): ProfileViewCtrl {
  const { display } = deps;
  const record = (): ProfileRecord => user.value;
  const shown = (): ProfileRecord | null => (record().displayName ? record() : null);

  return {
    start: () => loadProfileCommon(state, record(), deps.pictures),
    loading: () => shown() === null,

    identity() {
      const profile = shown();
      if (!profile) return null;
      return {
        avatar: display.picture(display.avatarSrc(profile)),
        name: text(profile.displayName),
        bioHtml: profile.bio ? display.nl2br(text(profile.bio)) : '',
        websiteHtml: profile.website ? display.nl2br(text(profile.website)) : '',
      };
    },

    facebook() {
      const profile = shown();
      const fb = profile?.fb;
      if (!profile || !fb) return null;
      const age = fb.dob ? display.ageFromDOB(fb.dob) : false;
      const name = named(display.coinUserName(profile, 'fb'));
      return {
        picture: display.picture(display.userProfilePic(profile, 'fb')),
        heading: age === false ? name : `${name}, ${age}`,
        work: text(fb.work) || undefined,
        education: text(fb.education) || undefined,
      };
    },

    instagram() {
      const profile = shown();
      const insta = profile?.insta;
      if (!profile || !insta) return null;
      return {
        picture: display.picture(display.userProfilePic(profile, 'insta')),
        name: named(display.coinUserName(profile, 'insta')),
        counts: `@${text(insta.username)} : ${insta.counts?.media ?? 0} Instagram pictures`,
      };
    },

    pictureRows() {
      const rows = state.instaRecentMedia;
      if (!rows) return null;
      return rows.map((row, r) => row.map((cell, c) => cellOf(cell, `${r}-${c}`)));
    },

    more: () => deps.showOptionsOnProfile(user, state),
    close: () => deps.close(),
    showPicture: (kind) => deps.showFullScreenPic(kind),
    showMedia: (media) => deps.showFullScreenPic('url', media),

    viewMoreOnInstagram() {
      const insta = record().insta;
      const username = text(insta?.username);
      if (!username)
        return Promise.reject(new Error('viewMoreOnInstagram: the profile has no Instagram user name'));
      return deps.openInstagramUser(insta?.id, username);
    },
  };
}
