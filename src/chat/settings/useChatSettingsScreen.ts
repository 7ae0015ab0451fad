import { useIonRouter } from '@ionic/vue';
import { computed } from 'vue';
import { useRoute } from 'vue-router';
import { Tools, gaTrackEvent, reportFailure } from '../../places';
import type { LiveCopy, RoomRecord } from '../../store';
import {
  appData,
  chatCoinMoves,
  pictureUrl,
  rootHooks,
  rootState,
  runtime,
  screenPath,
  useBackTitle,
  utils,
} from '../../shell';
import { appRoomOps } from '../appServices';
import { profileViews } from '../profileView/appProfileViews';
import { PROFILE_VIEWS, type ProfileViewModals } from '../profileView/profileViewTypes';
import { muteActionSheet } from './appSettingsOps';
import { MUTE, QUIT_CHAT, TITLE } from './chatSettingsTexts';
import { createChatSettingsCtrl } from './chatSettingsCtrl';

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** Binds the chat settings of the route's room to a new controller, for one screen instance. */
export function useChatSettingsScreen(modals: ProfileViewModals) {
  const route = useRoute();
  const ionRouter = useIonRouter();
  const views = profileViews(modals);
  const names = PROFILE_VIEWS.chatSettings;

  const ctrl = createChatSettingsCtrl({
    roomId: String(route.params.roomId ?? ''),
    uid: String(route.params.uid ?? ''),
    holder: {
      get me() {
        return rootState.me;
      },
      get rooms() {
        return rootState.rooms as Record<string, LiveCopy<RoomRecord>>;
      },
    },
    store: runtime().store,
    roomOps: appRoomOps(),
    coinMoves: chatCoinMoves,
    muteActionSheet,
    myUid: () => appData.state.auth.uid,
    view: {
      userName: (user) => utils.view.userName(user),
      profilePicture: (user) => pictureUrl(utils.view.userProfilePic(user)),
    },
    confirm: (options) => Tools.confirm(options),
    // Its pictures open full screen from the profile view itself, reported as this screen's.
    viewProfile: (user) => views.viewProfile(user, names),
    goBack() {
      if (ionRouter.canGoBack()) ionRouter.back();
      else ionRouter.navigate(screenPath('tab.chats'), 'back', 'pop');
    },
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    later: (ms, work) => void setTimeout(work, ms),
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  });

  return {
    texts: { title: TITLE, mute: MUTE, quit: QUIT_CHAT },
    backTitle: useBackTitle(),
    recipientName: computed(() => ctrl.recipientName()),
    recipientPicture: computed(() => ctrl.recipientPicture()),
    muteNote: computed(() => ctrl.muteNote()),
    blockText: computed(() => ctrl.blockText()),
    showQuit: computed(() => ctrl.showQuit()),
    viewProfile: () => void ctrl.viewProfile().catch(failed('opening the profile')),
    changeMute: () => void ctrl.changeMute(),
    blockContact: () => void ctrl.blockContact().catch(failed('blocking the contact')),
    quitChat: () => void ctrl.quitChat().catch(failed('quitting the chat')),
  };
}
