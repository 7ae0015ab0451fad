import type { InstagramMedia, ProfileRecord } from '../../store';
import {
  loadProfileCommon,
  type InstagramPicturesDeps,
  type InstagramPicturesScreen,
} from './instagramPictures';
import { createProfileFace, type FaceDisplay, type ProfileFace } from './profileFace';
import type { OptionsScreen } from './profileOptions';
import type { PictureKind } from './profileViews';
import type { ViewedProfile } from './profileViewTypes';

export const LOADING = 'Loading...';
export const LOADING_PICTURES = 'Loading pictures...';
export const VIEW_MORE = 'view more on Instagram';

/** The profile view's own state: its picture rows and, once the options opened it, a report. */
export interface ProfileViewState extends InstagramPicturesScreen, OptionsScreen {}

/** The display helpers the profile view uses. */
export type ProfileDisplay = FaceDisplay;

export interface ProfileViewDeps {
  readonly display: ProfileDisplay;
  readonly pictures: InstagramPicturesDeps;
  showOptionsOnProfile(user: ViewedProfile, screen: OptionsScreen): Promise<void>;
  showFullScreenPic(kind: PictureKind, media?: InstagramMedia): Promise<boolean>;
  openInstagramUser(id: string | undefined, username: string): Promise<void>;
  close(): Promise<void>;
}

export interface ProfileViewCtrl extends ProfileFace {
  /** Starts the pictures' load; returns the function that stops it, when the modal goes. */
  start(): () => void;
  /** True until the record has a `displayName`: only "Loading..." shows. */
  loading(): boolean;
  more(): Promise<void>;
  close(): Promise<void>;
}

/** `user.value` is read at each call: give a live copy (or a reactive record) to follow it. */
export function createProfileViewCtrl(
  user: ViewedProfile,
  state: ProfileViewState,
  deps: ProfileViewDeps,
): ProfileViewCtrl {
  const record = (): ProfileRecord => user.value;
  const shown = (): ProfileRecord | null => (record().displayName ? record() : null);

  return {
    start: () => loadProfileCommon(state, record(), deps.pictures),
    loading: () => shown() === null,

    ...createProfileFace({ shown, current: record, rows: () => state.instaRecentMedia }, deps),
    more: () => deps.showOptionsOnProfile(user, state),
    close: () => deps.close(),
  };
}
