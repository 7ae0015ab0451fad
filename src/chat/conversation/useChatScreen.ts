import { Clipboard } from '@capacitor/clipboard';
import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { actionSheetController, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { computed, nextTick, onMounted, onUnmounted, reactive, ref, toRef } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { Tools, gaTrackEvent, gaTrackView, isPhone, reportFailure } from '../../places';
import {
  appData,
  coinPicture,
  pictureUrl,
  rootHooks,
  rootState,
  runtime,
  useBackTitle,
  utils,
} from '../../shell';
import { appChatLib, appPush } from '../appServices';
import { profileViews } from '../profileView/appProfileViews';
import { PROFILE_VIEWS, type ProfileViewModals } from '../profileView/profileViewTypes';
import type { MessageView } from './chatMessages';
import { timeAgo } from './chatMessages';
import { createChatCtrl, createChatState, type ChatCtrlDeps } from './chatCtrl';
import { COPY_TEXT, LOAD_PREVIOUS, MAX_MESSAGE_LENGTH, SEND, UNBLOCK_SHEET } from './chatTexts';

// The relative times beside the messages and under the title are refreshed while the screen shows.
const CLOCK_MS = 30_000;
// A press this long on a message opens its sheet.
const HOLD_MS = 500;
// The text box grows with its text up to this height, then scrolls.
const MAX_BOX_PX = 120;
const FOOTER_MIN_PX = 44;

/** A sheet with one button and "Cancel"; true when the button was chosen. */
async function oneButtonSheet(button: string, testId: string, header?: string): Promise<boolean> {
  const sheet = await actionSheetController.create({
    ...(header ? { header } : {}),
    buttons: [
      { text: button, data: true, htmlAttributes: { 'data-testid': `${testId}-ok` } },
      { text: UNBLOCK_SHEET.cancel, role: 'cancel', htmlAttributes: { 'data-testid': `${testId}-cancel` } },
    ],
    htmlAttributes: { 'data-testid': testId },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<unknown>();
  return data === true;
}

/** A message as the page lists it: its text as safe markup, its age in words. */
export interface ShownMessage extends MessageView {
  readonly html: string;
  readonly age: string;
}

interface ScrollArea {
  readonly $el: HTMLIonContentElement;
}

/** Binds the conversation screen of the route's room to its controller, for one screen instance. */
export function useChatScreen(modals: ProfileViewModals) {
  const route = useRoute();
  const router = useRouter();
  const roomId = String(route.params.roomId ?? '');
  const { store } = runtime();
  const views = profileViews(modals);
  const onPhone = isPhone();
  const content = ref<ScrollArea | null>(null);
  const textBox = ref<HTMLTextAreaElement | null>(null);
  const footerHeight = ref(FOOTER_MIN_PX);

  function fitTextBox(): void {
    const box = textBox.value;
    if (!box) return;
    box.style.height = 'auto';
    const height = Math.min(box.scrollHeight, MAX_BOX_PX);
    box.style.height = `${height}px`;
    footerHeight.value = Math.max(FOOTER_MIN_PX, height + 10);
  }

  const deps: ChatCtrlDeps = {
    roomId,
    store,
    push: {
      send: (...args) => appPush().send(...args),
      pushByZone: (...args) => appPush().pushByZone(...args),
    },
    uid: () => appData.state.auth.uid,
    appState: () => appData.state,
    networkState: () => rootState.networkState,
    view: {
      getRoomName: (room) => utils.view.getRoomName(room),
      getRoomImg: (room) => utils.view.getRoomImg(room),
      getZoneImg: (zone) => utils.view.getZoneImg(zone),
      userName: (user) => utils.view.userName(user),
      coinUserName: (user) => utils.view.coinUserName(user),
      // The zone picture that `view` names is the coin clone among the coin pictures.
      picture: (address, zone) => pictureUrl(address) ?? (zone ? coinPicture('clone') : undefined),
    },
    formatSystemMessage: (message) => appChatLib().formatSystemMessage(message),
    overlays: {
      unblockSheet: () => oneButtonSheet(UNBLOCK_SHEET.unblock, 'chat-unblock', UNBLOCK_SHEET.title),
      alert: (options) => Tools.alert(options),
      copySheet: () => oneButtonSheet(COPY_TEXT, 'chat-copy'),
    },
    profileViews: {
      viewProfile: (user) => views.viewProfile(user, PROFILE_VIEWS.chat),
      showFullScreenPic: (user, kind, media) =>
        views.showFullScreenPic(user, kind, media, PROFILE_VIEWS.chat.fullScreenPic),
      showPicture: (src) =>
        views.showFullScreenPic(
          {},
          'url',
          { images: { thumbnail: { url: src }, standard_resolution: { url: src } } },
          PROFILE_VIEWS.chat.fullScreenPic,
        ),
    },
    navigate(state, params) {
      // The chat settings and zone details come with their own parts of the app.
      if (!router.hasRoute(state)) return;
      router
        .push({ name: state, params })
        .catch((error: unknown) => reportFailure(`opening "${state}"`, error));
    },
    copyText: async (text) => {
      await Clipboard.write({ string: text });
    },
    checkChatsBadgeCount: () => rootHooks.checkChatsBadgeCount(),
    layout: {
      scrollToBottom: (animated) => void content.value?.$el.scrollToBottom(animated ? 300 : 0),
      fitTextBox: () => void nextTick(fitTextBox),
      // The send button keeps the focus from leaving the box; a tap that took it anyway gives it back.
      keepFocus: () => textBox.value?.focus(),
      closeKeyboard() {
        textBox.value?.blur();
        if (onPhone) Keyboard.hide().catch((error: unknown) => reportFailure('closing the keyboard', error));
      },
    },
    later(ms, work) {
      const timer = setTimeout(work, ms);
      return () => clearTimeout(timer);
    },
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
  };
  const state = reactive(createChatState());
  const ctrl = createChatCtrl(state, deps);
  ctrl.create().catch((error: unknown) => reportFailure(`opening the conversation ${roomId}`, error));

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;
  let keyboard: PluginListenerHandle[] = [];
  // Bumped at each stop: listeners that arrive after the screen was left go at once.
  let keyboardVisit = 0;

  async function listenToKeyboard(): Promise<void> {
    // The keyboard's own events exist only inside the phone app.
    if (!onPhone) return;
    stopKeyboard();
    const visit = keyboardVisit;
    const scroll = () => void nextTick(() => content.value?.$el.scrollToBottom(300));
    const handles = await Promise.all([
      Keyboard.addListener('keyboardWillShow', scroll),
      Keyboard.addListener('keyboardWillHide', scroll),
    ]);
    if (visit === keyboardVisit) keyboard = handles;
    else for (const handle of handles) void handle.remove();
  }

  function stopKeyboard(): void {
    keyboardVisit += 1;
    for (const handle of keyboard) void handle.remove();
    keyboard = [];
  }

  onMounted(() => {
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
  });
  onUnmounted(() => {
    clearInterval(clock);
    clearTimeout(holding);
    stopKeyboard();
    ctrl.dispose();
  });
  onIonViewWillEnter(() => {
    now.value = serverNow();
    listenToKeyboard().catch((error: unknown) => reportFailure('listening to the keyboard', error));
    ctrl.entered();
  });
  onIonViewDidLeave(() => {
    // A press that began before the leaving must not open its sheet over the next screen.
    clearTimeout(holding);
    stopKeyboard();
    ctrl.left();
  });

  // Sanitising is the dearest part of drawing the list, which is drawn again at each message: each
  // text is made safe once.
  const htmlOf = new Map<string, string>();
  function safeHtml(text: string): string {
    let html = htmlOf.get(text);
    if (html === undefined) {
      html = utils.nl2br(text);
      htmlOf.set(text, html);
    }
    return html;
  }

  let holding: ReturnType<typeof setTimeout> | undefined;
  // A long press gives both the timer and the context menu: one sheet for both.
  let held = false;
  function hold(message: MessageView): void {
    if (held) return;
    held = true;
    ctrl
      .onMessageHold(message)
      .catch((error: unknown) => reportFailure('the held message', error))
      .finally(() => (held = false));
  }

  return {
    texts: { loadPrevious: LOAD_PREVIOUS, send: SEND },
    maxLength: MAX_MESSAGE_LENGTH,
    backTitle: useBackTitle(),
    content,
    textBox,
    footerHeight,
    textMessage: toRef(state, 'textMessage'),
    title: computed(() => ctrl.title()),
    lastSeen: computed(() => ctrl.lastSeen(now.value)),
    roomPicture: computed(() => ctrl.roomPicture()),
    messages: computed<ShownMessage[]>(() =>
      ctrl.messages().map((message) => ({
        ...message,
        html: safeHtml(message.text),
        age: message.ts === undefined ? '' : timeAgo(message.ts, now.value),
      })),
    ),
    showLoadPrevious: computed(() => ctrl.showLoadPrevious()),
    footer: computed(() => ctrl.footer()),
    canType: computed(() => ctrl.canType()),
    canSend: computed(() => ctrl.canSend()),
    fitTextBox,
    loadPreviousPage: () =>
      void ctrl
        .loadPreviousPage()
        .catch((error: unknown) => reportFailure('loading earlier messages', error)),
    send: () =>
      void ctrl.sendMessage().catch((error: unknown) => reportFailure(`sending to ${roomId}`, error)),
    viewProfile: (uid?: string) =>
      void ctrl.viewProfile(uid).catch((error: unknown) => reportFailure('opening the profile', error)),
    chatSettings: () => ctrl.chatSettings(),
    contentTapped: () => ctrl.contentTapped(),
    sendAreaTapped: () => ctrl.sendAreaTapped(),
    holdStart(message: MessageView) {
      clearTimeout(holding);
      holding = setTimeout(() => hold(message), HOLD_MS);
    },
    holdEnd: () => clearTimeout(holding),
    /** A long press on a touch screen, and a right click, come as the context menu. */
    holdNow(message: MessageView) {
      clearTimeout(holding);
      hold(message);
    },
  };
}
