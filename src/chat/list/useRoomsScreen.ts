import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { computed, onUnmounted, ref, watch } from 'vue';
import { useRouter } from 'vue-router';
import { gaTrackView, reportFailure, showLoading } from '../../places';
import type { LiveCopy, RoomRecord } from '../../store';
import {
  chatZoneMoves,
  appData,
  chatCoinMoves,
  coinPicture,
  pictureUrl,
  rootHooks,
  rootState,
  runtime,
  screenTitle,
  settings,
  utils,
} from '../../shell';
import { appChatLib, appRoomOps } from '../appServices';
import { timeAgo } from '../conversation/chatMessages';
import { presentIonicSheet } from './ionicActionSheet';
import type { RoomRow } from './roomRows';
import { createRoomsCtrl, type RoomsState } from './roomsCtrl';
import { NO_CHATS, NO_CHATS_NOTE } from './roomsTexts';

// The relative times of the rows are refreshed while the list shows.
const CLOCK_MS = 30_000;
// A long list is built a part per frame, so that the page keeps answering while it grows.
const ROWS_PER_FRAME = 25;

/** A row as the page lists it, with its time in words. */
export interface ShownRoomRow extends RoomRow {
  readonly age: string;
}

interface SlidingList {
  readonly $el: HTMLIonListElement;
}

/** The root's state as the list reads it: the rooms are the store's room cache once loaded. */
const listState: RoomsState = {
  get me() {
    return rootState.me;
  },
  get rooms() {
    return rootState.rooms as Record<string, LiveCopy<RoomRecord>>;
  },
  get roomsLoaded() {
    return rootState.roomsLoaded;
  },
};

/** Binds the chat list to its controller for the life of the screen (the tab keeps it). */
export function useRoomsScreen() {
  const router = useRouter();
  const list = ref<SlidingList | null>(null);
  const chatLib = appChatLib();

  const ctrl = createRoomsCtrl({
    state: listState,
    store: runtime().store,
    roomOps: appRoomOps(),
    coinMoves: chatCoinMoves,
    zoneMoves: chatZoneMoves,
    uid: () => appData.state.auth.uid,
    view: {
      getRoomName: (room) => utils.view.getRoomName(room),
      getRoomImg: (room) => utils.view.getRoomImg(room),
      // The zone picture of the display helpers is the coin clone among the coin pictures.
      picture: (address, zone) => pictureUrl(address) ?? (zone ? coinPicture('clone') : undefined),
      formatSystemMessage: (message) => chatLib.formatSystemMessage(message),
      get textLength() {
        return settings().config.roomLastMsgLength;
      },
    },
    presentSheet: presentIonicSheet,
    showLoading,
    closeSwipe: () => void list.value?.$el.closeSlidingItems(),
    navigate(state, params) {
      // The screens that come with later parts of the app are not there yet.
      if (!router.hasRoute(state)) return;
      router
        .push({ name: state, params })
        .catch((error: unknown) => reportFailure(`opening "${state}"`, error));
    },
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    checkChatsBadgeCount: () => rootHooks.checkChatsBadgeCount(),
    later: (ms, work) => void setTimeout(work, ms),
    trackView: gaTrackView,
    onError: reportFailure,
  });

  const serverNow = () => Date.now() + rootState.serverTimeOffset;
  const now = ref(serverNow());
  let clock: ReturnType<typeof setInterval> | undefined;
  const stopClock = () => {
    clearInterval(clock);
    clock = undefined;
  };
  onIonViewWillEnter(() => {
    now.value = serverNow();
    stopClock();
    clock = setInterval(() => (now.value = serverNow()), CLOCK_MS);
    ctrl.entered();
  });
  onIonViewDidLeave(stopClock);
  onUnmounted(stopClock);

  const allRows = computed<ShownRoomRow[]>(() =>
    ctrl.rows().map((row) => ({
      ...row,
      age: row.time === undefined ? '' : timeAgo(row.time, now.value),
    })),
  );
  const built = ref(ROWS_PER_FRAME);
  let growing: number | undefined;
  const grow = () => {
    growing = undefined;
    if (built.value >= allRows.value.length) return;
    built.value += ROWS_PER_FRAME;
    growing = requestAnimationFrame(grow);
  };
  watch(
    () => allRows.value.length,
    (length) => {
      if (length > built.value && growing === undefined) growing = requestAnimationFrame(grow);
    },
    { immediate: true },
  );
  onUnmounted(() => {
    if (growing !== undefined) cancelAnimationFrame(growing);
  });

  return {
    title: screenTitle('tab.chats'),
    texts: { noChats: NO_CHATS, noChatsNote: NO_CHATS_NOTE.split('<br><br>') },
    list,
    showList: computed(() => ctrl.checkRoomStatus() === 1),
    noRooms: computed(() => ctrl.status() === 'no-rooms'),
    rows: computed(() => allRows.value.slice(0, built.value)),
    openRoom: (roomKey: string) => ctrl.openRoom(roomKey),
    createChatZone: () => ctrl.createChatZone(),
    removeRoom: (roomKey: string) =>
      void ctrl
        .removeRoom(roomKey)
        .catch((error: unknown) => reportFailure(`the sheet of ${roomKey}`, error)),
  };
}
