import type { OpenPage, PageLoader } from '../../places';
import type { ProfileRecord } from '../../store';

/**
 * Another user's profile as the screen that shows it holds it: the record and the uid it is kept
 * under. A live copy of /profiles/{uid} is one; a record read once is given its uid as `key`.
 */
export interface ViewedProfile {
  readonly key: string | null;
  readonly value: ProfileRecord;
}

/** Fetches a modal page's code: the pages come in their own chunks, when first opened. */
export type ModalLoader = PageLoader;

/** The three modal pages of the profile view, by their template names. */
export interface ProfileViewModals {
  readonly 'templates/view-profile-modal': ModalLoader;
  readonly 'templates/fullscreen-pic-modal': ModalLoader;
  readonly 'templates/report-modal': ModalLoader;
}

/** The analytics views an opener reports: the profile view's, and the full-screen picture's from it. */
export interface ProfileViewNames {
  readonly profile: string;
  readonly fullScreenPic: string;
}

/** The views of each screen that opens the profile view. */
export const PROFILE_VIEWS = {
  chat: { profile: 'ViewProfile-chat', fullScreenPic: 'FullScreenPic-chat' },
  chatSettings: { profile: 'ViewProfile-chatSettings', fullScreenPic: 'FullScreenPic-chat' },
  // The zone details show no picture of their own; their profile view's pictures count as the zone's.
  zone: { profile: 'ViewProfile-zone', fullScreenPic: 'FullScreenPic-zone' },
  droppedCoin: { profile: 'ViewProfile-droppedCoin', fullScreenPic: 'FullScreenPic-droppedCoin' },
  coin: { profile: 'ViewProfile-coin', fullScreenPic: 'FullScreenPic-coin' },
} as const satisfies Record<string, ProfileViewNames>;

/** A presented modal. */
export type OpenModal = OpenPage;
