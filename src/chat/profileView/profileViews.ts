import type { InstagramMedia, ProfileRecord, UserLike } from '../../store';
import { createProfileOptions, type OptionsScreen, type ProfileOptionsDeps } from './profileOptions';
import type { FullScreenPicBindings } from './useFullScreenPicModal';
import type { ProfileViewBindings } from './useProfileViewModal';
import type { ReportBindings } from './useReportModal';
import type {
  ModalLoader,
  OpenModal,
  ProfileViewModals,
  ProfileViewNames,
  ViewedProfile,
} from './profileViewTypes';

/** What the profile view's binding is given. */
export interface ProfileViewPage {
  readonly user: ViewedProfile;
  readonly views: ProfileViewNames;
  readonly modals: ProfileViewModals;
  close(): Promise<void>;
}

/** What the full-screen picture's binding is given. */
export interface FullScreenPicPage {
  readonly src: string;
  close(): Promise<void>;
}

/** What the report modal's binding is given: the screen holds the text typed and the send. */
export interface ReportPage {
  readonly screen: OptionsScreen;
  close(): Promise<void>;
}

/**
 * What a modal page is given: its fields and its binding to its controller, which the page calls
 * once, in its setup. The binding comes with the request, so that its code loads with the
 * profile view's own, not with whatever loads the chat subsystem's face.
 */
type Bound<P, B> = P & { use(): B };

export type ProfileViewRequest = Bound<ProfileViewPage, ProfileViewBindings>;
export type FullScreenPicRequest = Bound<FullScreenPicPage, FullScreenPicBindings>;
export type ReportRequest = Bound<ReportPage, ReportBindings>;

export interface PresentOptions {
  readonly testId: string;
  /** Shown see-through, over the whole screen. */
  readonly transparent?: boolean;
  /** Once it shows: e.g. focuses its first field. */
  readonly shown?: (modal: HTMLElement) => void;
}

/** The full-screen picture's kinds: "url" for a recent picture, else a social key (or none). */
export type PictureKind = 'url' | 'fb' | 'insta' | (string & {});

export interface ProfileViewsDeps extends Omit<ProfileOptionsDeps, 'openReportModal'> {
  /** The pages' bindings (`useProfileViewModal`, `useReportModal`, `useFullScreenPicModal`). */
  readonly bind: {
    profileView(page: ProfileViewPage): ProfileViewBindings;
    report(page: ReportPage): ReportBindings;
    fullScreenPic(page: FullScreenPicPage): FullScreenPicBindings;
  };
  /** Presents the page of the loader with the request that `request` makes for its close. */
  present<R>(
    loader: ModalLoader,
    request: (close: () => Promise<void>) => R,
    options: PresentOptions,
  ): Promise<OpenModal>;
  /** The display helpers' `userProfilePic`, and the address the page shows for a picture of theirs. */
  userProfilePic(user: UserLike, service?: string, size?: 'large'): string | undefined;
  picture(address: string | undefined): string | undefined;
}

export interface ProfileViews {
  /** Opens the profile view of `user`; the opener's view is reported once it shows. */
  viewProfile(user: ViewedProfile, views: ProfileViewNames): Promise<OpenModal>;
  /**
   * Shows a picture alone: a recent picture's standard-resolution image for "url", else the
   * user's large profile picture of that kind. Resolves with false, and opens nothing, when there
   * is no picture (a recent picture without images).
   */
  showFullScreenPic(
    user: ProfileRecord,
    kind: PictureKind,
    media: InstagramMedia | undefined,
    viewName: string,
  ): Promise<boolean>;
  /** The options sheet of the profile: report, block, unblock. */
  showOptionsOnProfile(user: ViewedProfile, screen: OptionsScreen): Promise<void>;
}

/** The picture that `showFullScreenPic` shows, or undefined for none. */
export function fullScreenPicSource(
  user: ProfileRecord,
  kind: PictureKind,
  media: InstagramMedia | undefined,
  deps: Pick<ProfileViewsDeps, 'userProfilePic' | 'picture'>,
): string | undefined {
  if (kind === 'url') return media?.images?.standard_resolution?.url || undefined;
  return deps.picture(deps.userProfilePic(user, kind, 'large'));
}

/** The page's fields with its `use`, which binds the page to them. */
function bound<P extends object, B>(page: P, bind: (page: P) => B): Bound<P, B> {
  return { ...page, use: () => bind(page) };
}

/** The profile view and what it opens, over the three modal pages given. */
export function createProfileViews(modals: ProfileViewModals, deps: ProfileViewsDeps): ProfileViews {
  const showOptionsOnProfile = createProfileOptions({
    ...deps,
    openReportModal: (screen) =>
      deps.present(modals['templates/report-modal'], (close) => bound({ screen, close }, deps.bind.report), {
        testId: 'report-modal',
        shown: (modal) => modal.querySelector('textarea')?.focus(),
      }),
  });

  return {
    async viewProfile(user, views) {
      const modal = await deps.present(
        modals['templates/view-profile-modal'],
        (close) => bound({ user, views, modals, close }, deps.bind.profileView),
        { testId: 'view-profile-modal' },
      );
      deps.trackView(views.profile);
      return modal;
    },

    async showFullScreenPic(user, kind, media, viewName) {
      const src = fullScreenPicSource(user, kind, media, deps);
      if (!src) return false;
      await deps.present(
        modals['templates/fullscreen-pic-modal'],
        (close) => bound({ src, close }, deps.bind.fullScreenPic),
        {
          testId: 'fullscreen-pic-modal',
          transparent: true,
        },
      );
      deps.trackView(viewName);
      return true;
    },

    showOptionsOnProfile,
  };
}
