import { computed, onUnmounted, reactive } from 'vue';
import { reportFailure } from '../../places';
import type { InstagramMedia } from '../../store';
import { pictureUrl, runtime, utils } from '../../shell';
import { profileViews } from './appProfileViews';
import {
  LOADING,
  LOADING_PICTURES,
  VIEW_MORE,
  createProfileViewCtrl,
  type ProfileViewState,
} from './profileViewCtrl';
import type { ProfileViewPage } from './profileViews';

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** Binds one profile view modal to its controller, for as long as it shows. */
export function useProfileViewModal(request: ProfileViewPage) {
  const views = profileViews(request.modals);
  const state = reactive<ProfileViewState>({ instaRecentMedia: null, report: null });
  const { view } = utils;
  const ctrl = createProfileViewCtrl(request.user, state, {
    display: {
      avatarSrc: (user) => view.avatarSrc(user),
      userProfilePic: (user, service) => view.userProfilePic(user, service),
      coinUserName: (user, service) => view.coinUserName(user, service),
      ageFromDOB: (date) => view.ageFromDOB(date),
      nl2br: (text) => utils.nl2br(text),
      picture: pictureUrl,
    },
    pictures: {
      instagram: { recentMedia: (id) => runtime().store.instagram.recentMedia(id) },
      listSplit: (list, size, withPlaceholder) => utils.listSplit(list, size, withPlaceholder),
      later(ms, run) {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
      onError: reportFailure,
    },
    showOptionsOnProfile: (user, screen) => views.showOptionsOnProfile(user, screen),
    showFullScreenPic: (kind, media) =>
      views.showFullScreenPic(request.user.value, kind, media, request.views.fullScreenPic),
    openInstagramUser: (id, username) => view.openInstagramUser(id, username),
    close: () => request.close(),
  });
  onUnmounted(ctrl.start());

  return {
    texts: { loading: LOADING, loadingPictures: LOADING_PICTURES, viewMore: VIEW_MORE },
    loading: computed(() => ctrl.loading()),
    identity: computed(() => ctrl.identity()),
    facebook: computed(() => ctrl.facebook()),
    instagram: computed(() => ctrl.instagram()),
    pictureRows: computed(() => ctrl.pictureRows()),
    more: () => void ctrl.more().catch(failed('the profile options')),
    close: () => void ctrl.close().catch(failed('closing the profile view')),
    showPicture: (kind: 'fb' | 'insta') => void ctrl.showPicture(kind).catch(failed(`the ${kind} picture`)),
    showMedia: (media: InstagramMedia) => void ctrl.showMedia(media).catch(failed('an Instagram picture')),
    viewMore: () => void ctrl.viewMoreOnInstagram().catch(failed('the Instagram profile')),
  };
}

export type ProfileViewBindings = ReturnType<typeof useProfileViewModal>;
