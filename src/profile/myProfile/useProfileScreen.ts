import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { computed, onUnmounted, reactive } from 'vue';
import { profileViews, type PictureKind, type ProfileViewModals } from '../../chat';
import { gaTrackEvent, gaTrackView, presentPage, reportFailure, Tools, type PageLoader } from '../../places';
import type { Gender, InstagramMedia } from '../../store';
import {
  define,
  pictureUrl,
  rootState,
  runtime,
  screenTitle,
  settings,
  useBackTitle,
  utils,
} from '../../shell';
import { chooseFromSheet, focusFirstField, linkOfTap, openInAppBrowser } from '../overlays';
import { appSocialAccess } from '../social/appSocial';
import { editorBindings, avatarChooserBindings } from './editorBindings';
import { createProfileCtrl, profileScreenState, type ProfileCtrl } from './profileCtrl';
import {
  EDIT_PROFILE,
  GENDER_FIX_TITLE,
  LOADING_PICTURES,
  REFRESH,
  SETUP_NOT_DONE,
  VIEWS,
  VIEW_MORE,
} from './profileTexts';

/** The profile screen's modal pages, by their template names. */
export interface MyProfileModals {
  readonly 'templates/edit-profile-modal': PageLoader;
  readonly 'templates/change-avatar-modal': PageLoader;
}

/** What the editor's page is given: its binding, made when the page sets itself up. */
export interface EditProfileRequest {
  use(): ReturnType<typeof editorBindings>;
}

export interface ChangeAvatarRequest {
  use(): ReturnType<typeof avatarChooserBindings>;
}

const GENDERS: readonly Gender[] = ['male', 'female'];
const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** Binds the profile screen, its editor and its avatar chooser to one controller. */
export function useProfileScreen(modals: MyProfileModals, viewModals: ProfileViewModals) {
  const store = () => runtime().store;
  const me = () => store().myProfile.me();
  const views = profileViews(viewModals);
  const state = reactive(profileScreenState());
  const { view } = utils;
  // Made before the controller, which the pages' bindings then reach through this holder.
  const holder: { ctrl?: ProfileCtrl } = {};
  const ctrlOf = (): ProfileCtrl => {
    if (!holder.ctrl) throw new Error('the profile screen has no controller yet');
    return holder.ctrl;
  };

  const ctrl = createProfileCtrl(state, {
    me,
    uid: () => utils.myUid(),
    define,
    config: settings().config,
    store: {
      get myProfile() {
        return store().myProfile;
      },
      get facebook() {
        return store().facebook;
      },
      get instagram() {
        return store().instagram;
      },
    },
    social: appSocialAccess(),
    snapshots: {
      linkedCoin: (coinId) => rootState.linkedCoins[coinId],
      openCoin: (coinId) => store().coin.object(coinId),
      room: (roomId) => store().rooms.object(roomId),
    },
    display: {
      avatar: (user) => view.avatar(user),
      avatarSrc: (user) => view.avatarSrc(user),
      userProfilePic: (user, service) => view.userProfilePic(user, service),
      coinUserName: (user, service) => view.coinUserName(user, service),
      ageFromDOB: (date) => view.ageFromDOB(date),
      nl2br: (value) => utils.nl2br(value),
      picture: pictureUrl,
      listSplit: (list, size, withPlaceholder) => utils.listSplit(list, size, withPlaceholder),
      avatarsGrid: () => utils.avatarsGrid(3),
    },
    openEditor: () =>
      presentPage(
        modals['templates/edit-profile-modal'],
        (): EditProfileRequest => ({ use: () => editorBindings(ctrlOf()) }),
        { testId: 'edit-profile-modal', shown: focusFirstField },
      ),
    openAvatarChooser: () =>
      presentPage(
        modals['templates/change-avatar-modal'],
        (): ChangeAvatarRequest => ({ use: () => avatarChooserBindings(ctrlOf()) }),
        { testId: 'change-avatar-modal' },
      ),
    chooseGender: () => chooseFromSheet(GENDER_FIX_TITLE, GENDERS, 'gender-fix'),
    showFullScreenPic: (kind: PictureKind, media?: InstagramMedia) =>
      views.showFullScreenPic(me().value, kind, media, `${VIEWS.fullScreenPic}${kind}`),
    openInstagramUser: (id, username) => view.openInstagramUser(id, username),
    alert: (options) => Tools.alert(options),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    later(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    onError: reportFailure,
  });
  holder.ctrl = ctrl;

  let stopPictures: (() => void) | undefined;
  onIonViewWillEnter(() => {
    stopPictures?.();
    stopPictures = ctrl.entered();
  });
  onIonViewWillLeave(() => stopPictures?.());
  onUnmounted(() => stopPictures?.());

  return {
    title: screenTitle('tab.settings-profile'),
    backTitle: useBackTitle(),
    texts: {
      setupNotDone: SETUP_NOT_DONE,
      editProfile: EDIT_PROFILE,
      refresh: REFRESH,
      loadingPictures: LOADING_PICTURES,
      viewMore: VIEW_MORE,
    },
    setupDone: computed(() => ctrl.setupDone()),
    identity: computed(() => ctrl.identity()),
    facebook: computed(() => ctrl.facebook()),
    instagram: computed(() => ctrl.instagram()),
    pictureRows: computed(() => ctrl.pictureRows()),
    editProfile: () => void ctrl.editProfile().catch(failed('opening the profile editor')),
    refreshFacebook: () => void ctrl.refreshFacebook().catch(failed('the Facebook refresh')),
    refreshInstagram: () => void ctrl.refreshInstagram().catch(failed('the Instagram refresh')),
    showPicture: (kind: 'fb' | 'insta') => void ctrl.showPicture(kind).catch(failed(`the ${kind} picture`)),
    showMedia: (media: InstagramMedia) => void ctrl.showMedia(media).catch(failed('an Instagram picture')),
    viewMore: () => void ctrl.viewMoreOnInstagram().catch(failed('the Instagram profile')),
    /** A tap on the bio or the website line: a link opens in the in-app browser. */
    openLink(event: Event) {
      const url = linkOfTap(event);
      if (url) openInAppBrowser(url).catch(failed(`opening ${url}`));
    },
  };
}
