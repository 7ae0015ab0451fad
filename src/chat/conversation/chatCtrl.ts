import { markRaw, reactive, watch } from 'vue';
import type { AlertOptions } from '../../places';
import type { PushNotificationService } from '../../push';
import type {
  AppState,
  BlockUser,
  Chats,
  InstagramMedia,
  LiveCopy,
  LiveList,
  LiveListItem,
  MessageMap,
  MessageRecord,
  MyProfile,
  PageStatus,
  Presence,
  Profile,
  ProfileRecord,
  RoomEntry,
  RoomLike,
  Rooms,
  Sender,
  SystemMessage,
  UserLike,
  ZoneLike,
} from '../../store';
import type { ViewedProfile } from '../profileView/profileViewTypes';
import type { PictureKind } from '../profileView/profileViews';
import { messageViews, timeAgo, type MessageView } from './chatMessages';
import {
  BLOCKED_ME_ALERT,
  CHAT_SETTINGS_STATE,
  CHAT_STATE,
  CONNECTION_TERMINATED,
  DELAYS,
  ENDED_MARK,
  LAST_SEEN,
  TITLE_CONNECTING,
  TITLE_LOADING,
  VIEW_ENTER,
  ZONE_DETAILS_STATE,
  ZONE_LEFT,
  placeholder,
} from './chatTexts';

export type RoomKind = 'coin' | 'pm' | 'zone';

/** What a send came to: posted, or why nothing was written. */
export type SendOutcome = 'sent' | 'not-sent' | 'unblock-offered' | 'blocked-me';

/** The footer: the text box, or the note of a conversation that has ended for me. */
export type ChatFooter =
  | { readonly kind: 'input'; readonly placeholder: string }
  | { readonly kind: 'ended'; readonly text: string };

/** The screen's state; the binding makes it reactive. */
export interface ChatScreenState {
  /** False until the live list of the shown page has loaded. */
  chatLoaded: boolean;
  /** The text box. */
  textMessage: string;
  /** From a send until its message has been posted, or the user taps elsewhere. */
  sending: boolean;
  kind: RoomKind | undefined;
  /** My room snapshot, or in a zone my member entry; null when there is none (nothing can be sent). */
  sender: Sender | null;
  /** The other member's room snapshot; none in a zone. */
  recipient: UserLike | null;
  /** The selected chat's live page status and the live list of the page shown. */
  status: LiveCopy<PageStatus> | undefined;
  list: LiveList<MessageRecord> | undefined;
  /** Older messages, read once. */
  previous: MessageMap;
  /** The page before the shown one, followed live: a phone that missed a roll still posts there. */
  previousLive: LiveList<MessageRecord> | undefined;
  shownPage: number | undefined;
  /** The oldest page held as previous messages (or the one that would be next). */
  earliestPage: number | undefined;
  loadingPrevious: boolean;
  /** The recipient's live profile while the screen is in front (coin and pm rooms). */
  usrObj: LiveCopy<ProfileRecord> | undefined;
  /** A zone member's profile read for the profile view. */
  viewed: ViewedProfile | undefined;
}

export function createChatState(): ChatScreenState {
  return {
    chatLoaded: false,
    textMessage: '',
    sending: false,
    kind: undefined,
    sender: null,
    recipient: null,
    status: undefined,
    list: undefined,
    previous: {},
    previousLive: undefined,
    shownPage: undefined,
    earliestPage: undefined,
    loadingPrevious: false,
    usrObj: undefined,
    viewed: undefined,
  };
}

export interface ChatStore {
  readonly rooms: Pick<Rooms, 'object' | 'setLastSeen' | 'clearNewMsgCount'>;
  readonly chats: Pick<
    Chats,
    | 'selectRoom'
    | 'selected'
    | 'cleanup'
    | 'list'
    | 'getStatus'
    | 'getPage'
    | 'getPreviousPageNo'
    | 'statusChanged'
    | 'send'
    | 'getUserFromList'
    | 'livePage'
  >;
  readonly profile: Pick<Profile, 'getObject' | 'get'>;
  readonly myProfile: Pick<MyProfile, 'me' | 'setLastSeenMsgCount'>;
  readonly blockUser: Pick<BlockUser, 'getMyStatus' | 'isBlockedByMe' | 'isBlockedMe' | 'unBlock'>;
  readonly presence: Pick<Presence, 'status'>;
}

/** The display functions the screen names and pictures with (`view`), and the picture address to show. */
export interface ChatView {
  getRoomName(room: RoomLike): string | false | undefined;
  getRoomImg(room: RoomLike): string | false | undefined;
  getZoneImg(zone: ZoneLike | null | undefined): string;
  userName(user: UserLike | null | undefined): string | undefined;
  coinUserName(user: UserLike | null | undefined): string | false | undefined;
  /** The address to show for a picture address; a zone without a picture of its own gets the zone's. */
  picture(address: string | false | undefined, zone: boolean): string | undefined;
}

/** The profile view and the full-screen picture, as the conversation opens them. */
export interface ChatProfileViews {
  viewProfile(user: ViewedProfile): Promise<unknown>;
  showFullScreenPic(
    user: ProfileRecord,
    kind: PictureKind,
    media: InstagramMedia | undefined,
  ): Promise<unknown>;
  /** A picture alone, full screen, e.g. the zone's. */
  showPicture(src: string): Promise<unknown>;
}

export interface ChatOverlays {
  /** The sheet "Unblock this user to send a message"; true for "Unblock". */
  unblockSheet(): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
  /** The sheet of a held message; true for "Copy Text". */
  copySheet(): Promise<boolean>;
}

/** What the screen asks of its page. */
export interface ChatLayout {
  scrollToBottom(animated: boolean): void;
  /** The text box fits its height to its text again. */
  fitTextBox(): void;
  /** The text box keeps the focus (and the keyboard stays up) after a send. */
  keepFocus(): void;
  closeKeyboard(): void;
}

export interface ChatCtrlDeps {
  readonly roomId: string;
  readonly store: ChatStore;
  readonly push: Pick<PushNotificationService, 'send' | 'pushByZone'>;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  /** The app state, read at each use: it is replaced at sign-out. */
  appState(): Pick<AppState, 'roomSelected' | 'tabSelected'>;
  /** The app root's network state: 1 online, 0 offline, -1 before the first report. */
  networkState(): number;
  readonly view: ChatView;
  formatSystemMessage(message: SystemMessage): string;
  readonly overlays: ChatOverlays;
  readonly profileViews: ChatProfileViews;
  /** Moves to a screen state by name; a state the app does not have yet leads nowhere. */
  navigate(state: string, params: Readonly<Record<string, string>>): void;
  copyText(text: string): Promise<void>;
  checkChatsBadgeCount(): void;
  readonly layout: ChatLayout;
  /** Runs `work` after `ms`; answers the function that cancels it. */
  later(ms: number, work: () => void): () => void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

export interface ChatCtrl {
  readonly state: ChatScreenState;
  /** Once per screen: selects the chat and resolves when its shown page has loaded. */
  create(): Promise<void>;
  /** Each entry of the screen. */
  entered(): void;
  /** Each leaving of the screen. */
  left(): void;
  /** The screen is gone. */
  dispose(): void;
  title(): string;
  /** "last seen …" under the title of a coin or pm room, once the recipient's presence is known. */
  lastSeen(now: number): string | undefined;
  online(): boolean;
  messages(): MessageView[];
  showLoadPrevious(): boolean;
  loadPreviousPage(): Promise<void>;
  footer(): ChatFooter;
  canType(): boolean;
  canSend(text?: string): boolean;
  roomPicture(): string | undefined;
  sendMessage(text?: string): Promise<SendOutcome>;
  viewProfile(uid?: string): Promise<void>;
  chatSettings(): void;
  showFullScreenPic(kind: PictureKind, media?: InstagramMedia): Promise<void>;
  onMessageHold(message: MessageView): Promise<void>;
  /** A tap on the messages; and one on the send button's area with an empty box. */
  contentTapped(): void;
  sendAreaTapped(): void;
}

const raw = <T extends object>(value: T): T => markRaw(value);

const itemsMap = (items: readonly LiveListItem<MessageRecord>[]): MessageMap =>
  Object.fromEntries(items.map((item) => [item.key, item.value]));

/**
 * The conversation of one room: its shown page live and older pages on request, following page
 * rolls; sending with the blocked refusals and the pushes; read marks, the title and the footer.
 */
export function createChatCtrl(state: ChatScreenState, deps: ChatCtrlDeps): ChatCtrl {
  const { roomId, store } = deps;
  const room = store.rooms.object(roomId);
  const me = store.myProfile.me();
  let created: Promise<void> | undefined;
  let rolesResolved: Promise<void> | undefined;
  let disposed = false;
  let inFront = false;
  // Bumped by every selection and page roll: an answer for an older one is dropped.
  let generation = 0;
  // The active page last followed; a roll is a change from it.
  let followedActive: number | undefined;
  // Sends whose message is being posted: a roll seen meanwhile is followed once they are done, since
  // the store counts the page a send began on against the page shown for its roll check.
  let posting = 0;
  let stopList: (() => void) | undefined;
  let stopStatus: (() => void) | undefined;
  const timers = new Set<() => void>();

  function report(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => deps.onError(what, error));
  }

  /** Runs `work` later; `outlive` keeps it past the screen's end (the read marks at leaving). */
  function later(ms: number, what: string, work: () => unknown, outlive = false): void {
    const cancel = deps.later(ms, () => {
      timers.delete(cancel);
      if (disposed && !outlive) return;
      try {
        const result = work();
        if (result instanceof Promise) report(what, result);
      } catch (error) {
        deps.onError(what, error);
      }
    });
    if (!outlive) timers.add(cancel);
  }

  const isZone = () => state.kind === 'zone' || (state.kind === undefined && roomId.startsWith('zone'));
  const myEntry = (): RoomEntry | undefined => me.value.rooms?.[roomId];
  const leftZone = () => isZone() && myEntry()?.quit === true;
  const roomName = () => deps.view.getRoomName(room.value) || '';
  const selectedHere = () => store.chats.selected() === roomId;

  /** The page to open: where I was in a zone that I have left, else the active page. */
  function pageToOpen(): number | undefined {
    const lastPage = myEntry()?.lastPage;
    return leftZone() && typeof lastPage === 'number' && lastPage > 0 ? lastPage : undefined;
  }

  async function resolveRoles(): Promise<void> {
    await room.loaded;
    const value = room.value;
    if (value.zone || roomId.startsWith('zone')) {
      state.kind = 'zone';
      const uid = deps.uid();
      const entry = uid ? await store.chats.getUserFromList(uid, roomId) : false;
      state.sender = entry ? { ...entry } : null;
      state.recipient = null;
      return;
    }
    state.kind = value.pm ? 'pm' : 'coin';
    const mine = Boolean(value.coinOwner?.uid) && value.coinOwner?.uid === deps.uid();
    const [sender, recipient] = mine
      ? [value.coinOwner, value.coinPicker]
      : [value.coinPicker, value.coinOwner];
    state.sender = sender ? { ...sender } : null;
    state.recipient = recipient ? { ...recipient } : null;
  }

  /** The sender's and recipient's records, resolved once for the screen. */
  function roles(): Promise<void> {
    rolesResolved ??= Promise.all([room.loaded, me.loaded]).then(resolveRoles);
    return rolesResolved;
  }

  function stopWatches(): void {
    stopList?.();
    stopStatus?.();
    stopList = stopStatus = undefined;
  }

  function scroll(animated: boolean): void {
    deps.layout.scrollToBottom(animated);
  }

  function followPrevious(page: number | undefined): void {
    state.previousLive?.release();
    const live = page === undefined ? undefined : store.chats.livePage(page, { wrap: reactive });
    state.previousLive = live ? raw(live) : undefined;
  }

  function show(list: LiveList<MessageRecord>, page: number): void {
    state.list = raw(list);
    state.shownPage = page;
    state.earliestPage = store.chats.getPreviousPageNo(page);
    followPrevious(state.earliestPage);
  }

  function armWatches(): void {
    const { status, list } = state;
    if (!stopStatus && status) {
      stopStatus = watch(
        () => status.value.activePage,
        (active) => {
          if (active !== followedActive) followRoll();
        },
      );
    }
    if (!stopList && list) {
      stopList = watch(
        () => list.items.length,
        () => {
          if (deps.appState().tabSelected === CHAT_STATE)
            later(DELAYS.listChangeScroll, 'scrolling to the newest message', () => scroll(true));
        },
      );
    }
  }

  /**
   * A page roll by any member: the new active page live, and the page before it as the previous
   * messages. That page is followed live rather than read once, since a phone that has not seen the
   * roll yet still posts there.
   */
  function followRoll(): void {
    const { status } = state;
    if (!status || !selectedHere() || disposed || posting > 0) return;
    const active = status.value.activePage;
    followedActive = active;
    // In a zone I have left, everything a new page holds came after me and is hidden: the page I
    // was on stays.
    if (leftZone()) return;
    generation += 1;
    const before = store.chats.getPreviousPageNo(active);
    const old = state.list;
    // Until the page before has loaded live, the page shown so far stays in view as the previous
    // messages, so that nothing seems to vanish in between; older pages go.
    state.previous = old && before !== undefined && before === state.shownPage ? itemsMap(old.items) : {};
    let list: LiveList<MessageRecord> | undefined;
    try {
      list = store.chats.statusChanged();
    } catch (error) {
      deps.onError(`following the page roll of ${roomId}`, error);
      return;
    }
    if (!list) return;
    stopList?.();
    stopList = undefined;
    show(list, active);
    if (inFront) armWatches();
  }

  /** Follows a roll that came while the watches were off. */
  function catchUp(): void {
    const active = state.status?.value.activePage;
    if (state.list && active !== undefined && active !== followedActive) followRoll();
  }

  async function select(page: number | undefined): Promise<void> {
    const gen = ++generation;
    stopWatches();
    const selected = await store.chats.selectRoom(roomId, page);
    if (!selected || gen !== generation || disposed) return;
    const list = store.chats.list();
    const status = store.chats.getStatus();
    if (!list || !status) return;
    state.status = raw(status);
    state.previous = {};
    followedActive = status.value.activePage;
    // The page before is followed live, which also reads it.
    show(list, page ?? status.value.activePage);
    if (inFront) armWatches();
    await list.loaded;
    if (gen !== generation) return;
    state.chatLoaded = true;
    later(DELAYS.firstScroll, 'scrolling to the bottom', () => scroll(false));
  }

  function makeRecipientProfile(): void {
    const uid = state.recipient?.uid;
    if (!inFront || state.kind === 'zone' || !uid || state.usrObj) return;
    state.usrObj = raw(store.profile.getObject(uid));
  }

  function releaseRecipientProfile(): void {
    state.usrObj?.release();
    state.usrObj = undefined;
  }

  async function readMarks(): Promise<void> {
    await roles();
    if (state.kind === 'zone') {
      const count = room.value.chatCount;
      await store.myProfile.setLastSeenMsgCount(roomId, typeof count === 'number' ? count : 0);
      return;
    }
    await Promise.all([store.rooms.setLastSeen(roomId), store.rooms.clearNewMsgCount(roomId)]);
  }

  /** The recipient's profile for the mute check and the profile view: the live copy, else read once. */
  async function recipientProfile(): Promise<ViewedProfile | undefined> {
    const uid = state.recipient?.uid;
    if (!uid) return undefined;
    const live = state.usrObj;
    if (live) {
      await live.loaded;
      return live;
    }
    const record = await store.profile.get(uid);
    return record ? { key: uid, value: record } : undefined;
  }

  /** Whether my blocking record has loaded; until it has, the block questions answer false. */
  async function blockStatusLoaded(): Promise<void> {
    try {
      await store.blockUser.getMyStatus().loaded;
    } catch (error) {
      deps.onError('loading the block status', error);
    }
  }

  function online(): boolean {
    return deps.networkState() !== 0 && store.presence.status();
  }

  function footer(): ChatFooter {
    const entry = myEntry();
    const roomQuit = Object.keys(room.value.quit ?? {}).length > 0;
    if (!roomQuit && !entry?.quit) return { kind: 'input', placeholder: placeholder(roomName()) };
    return { kind: 'ended', text: `${leftZone() ? ZONE_LEFT : CONNECTION_TERMINATED}${ENDED_MARK}` };
  }

  function canSend(text = state.textMessage): boolean {
    return state.chatLoaded && online() && text.trim() !== '' && footer().kind === 'input';
  }

  async function pushToZone(text: string): Promise<void> {
    const zoneName = room.value.zone?.name ?? '';
    const sender = deps.view.userName(state.sender) ?? '';
    await deps.push.pushByZone({ key: roomId }, `${sender} @ "${zoneName}": ${text}`);
    deps.trackEvent('zone', 'send');
  }

  async function pushToRecipient(text: string): Promise<void> {
    const recipient = await recipientProfile();
    if (recipient && !recipient.value.rooms?.[roomId]?.mute) {
      const sender = deps.view.coinUserName(state.sender) || '';
      await deps.push.send(recipient, `${sender}: ${text}`, state.sender ?? undefined, 'chat');
    }
    deps.trackEvent('chat', 'send');
  }

  return {
    state,

    create() {
      created ??= (async () => {
        deps.appState().roomSelected = roomId;
        state.textMessage = '';
        state.chatLoaded = false;
        await Promise.all([room.loaded, me.loaded]);
        const resolved = roles();
        report(
          `the members of ${roomId}`,
          resolved.then(() => makeRecipientProfile()),
        );
        const selecting = select(pageToOpen());
        deps.checkChatsBadgeCount();
        await Promise.all([resolved, selecting]);
      })();
      return created;
    },

    entered() {
      inFront = true;
      // Another conversation may have been opened meanwhile, from chat settings or a zone.
      deps.appState().roomSelected = roomId;
      if (created && state.status && !selectedHere())
        report(`selecting ${roomId} again`, select(pageToOpen()));
      report(
        `the members of ${roomId}`,
        roles().then(() => makeRecipientProfile()),
      );
      later(DELAYS.readMarksOnEntry, 'the read marks', readMarks);
      scroll(true);
      armWatches();
      catchUp();
      deps.trackView(VIEW_ENTER);
    },

    left() {
      inFront = false;
      stopWatches();
      later(
        DELAYS.leaving,
        'the read marks on leaving',
        async () => {
          await readMarks();
          if (state.kind === 'zone') deps.checkChatsBadgeCount();
          else if (!inFront) releaseRecipientProfile();
        },
        true,
      );
    },

    dispose() {
      disposed = true;
      generation++;
      for (const cancel of timers) cancel();
      timers.clear();
      stopWatches();
      releaseRecipientProfile();
      followPrevious(undefined);
      if (selectedHere()) store.chats.cleanup();
      const appState = deps.appState();
      if (appState.roomSelected === roomId) appState.roomSelected = undefined;
    },

    title() {
      if (!state.chatLoaded) return TITLE_LOADING;
      if (!online()) return TITLE_CONNECTING;
      return roomName();
    },

    lastSeen(now) {
      if (isZone()) return undefined;
      const seen = state.usrObj?.value.presence?.online;
      return typeof seen === 'number' ? `${LAST_SEEN}${timeAgo(seen, now)}` : undefined;
    },

    online,

    messages() {
      const entry = myEntry();
      const quitTS = leftZone() && typeof entry?.quitTS === 'number' ? entry.quitTS : undefined;
      const previous = { ...state.previous, ...itemsMap(state.previousLive?.items ?? []) };
      return messageViews(previous, state.list?.items ?? [], {
        myUid: deps.uid(),
        zone: isZone(),
        ...(quitTS === undefined ? {} : { hideAfter: quitTS }),
        formatSystemMessage: (message) => deps.formatSystemMessage(message),
      });
    },

    showLoadPrevious() {
      const pages = state.status?.value.pages;
      const earliest = state.earliestPage;
      return (
        state.chatLoaded && earliest !== undefined && earliest > 1 && Array.isArray(pages) && pages.length > 2
      );
    },

    async loadPreviousPage() {
      if (state.loadingPrevious) return;
      state.loadingPrevious = true;
      const gen = generation;
      try {
        let page = state.earliestPage;
        while (page !== undefined) {
          const before = store.chats.getPreviousPageNo(page);
          if (before === undefined) return;
          // Read here and joined to what the screen holds: after page rolls the store's own
          // previous messages are those of the page it was opened on, and joining to them would
          // leave out the pages between.
          const messages = await store.chats.getPage(before);
          if (gen !== generation) return;
          state.earliestPage = before;
          if (messages) {
            state.previous = { ...messages, ...state.previous };
            return;
          }
          // An empty page: the next older one is tried.
          page = before;
        }
      } finally {
        state.loadingPrevious = false;
      }
    },

    footer,
    canType: () => state.chatLoaded,
    canSend,

    roomPicture() {
      const zone = isZone();
      return deps.view.picture(deps.view.getRoomImg(room.value), zone);
    },

    async sendMessage(text = state.textMessage) {
      const typed = text.trim();
      if (!canSend(typed)) return 'not-sent';
      await roles();
      const other = state.kind === 'zone' ? undefined : state.recipient?.uid;
      if (other) {
        await blockStatusLoaded();
        if (store.blockUser.isBlockedByMe(other)) {
          if (await deps.overlays.unblockSheet()) await store.blockUser.unBlock(other);
          return 'unblock-offered';
        }
        if (store.blockUser.isBlockedMe(other)) {
          await deps.overlays.alert(BLOCKED_ME_ALERT);
          return 'blocked-me';
        }
      }
      state.sending = true;
      deps.layout.keepFocus();
      posting += 1;
      const sent = store.chats.send(state.sender, typed, state.recipient, room);
      state.textMessage = '';
      deps.layout.fitTextBox();
      let posted = false;
      try {
        posted = await sent;
      } finally {
        posting -= 1;
        if (!posted) state.sending = false;
        if (posting === 0) catchUp();
      }
      if (!posted) return 'not-sent';
      later(DELAYS.afterSend, 'scrolling after a send', () => {
        scroll(true);
        state.sending = false;
      });
      if (state.kind === 'zone') await pushToZone(typed);
      else await pushToRecipient(typed);
      return 'sent';
    },

    async viewProfile(uid) {
      await roles();
      if (uid) {
        const record = await store.profile.get(uid);
        if (!record) return;
        state.viewed = raw({ key: uid, value: record });
        await deps.profileViews.viewProfile(state.viewed);
        return;
      }
      if (state.kind === 'zone') {
        const src = deps.view.picture(deps.view.getZoneImg(room.value.zone), true);
        if (src) await deps.profileViews.showPicture(src);
        return;
      }
      const user = await recipientProfile();
      if (user) await deps.profileViews.viewProfile(user);
    },

    chatSettings() {
      if (isZone()) {
        deps.navigate(ZONE_DETAILS_STATE, { zoneId: roomId });
        return;
      }
      const uid = state.recipient?.uid;
      if (uid) deps.navigate(CHAT_SETTINGS_STATE, { roomId, uid });
    },

    async showFullScreenPic(kind, media) {
      const user = state.viewed ?? state.usrObj;
      if (user) await deps.profileViews.showFullScreenPic(user.value, kind, media);
    },

    async onMessageHold(message) {
      if (message.kind === 'system') return;
      deps.layout.closeKeyboard();
      deps.trackEvent('chat', 'onMsgHold');
      if (!(await deps.overlays.copySheet())) return;
      try {
        await deps.copyText(message.text);
      } catch {
        // A failed copy is not told to the user.
        return;
      }
      deps.trackEvent('chat', 'copy');
    },

    contentTapped() {
      state.sending = false;
    },

    sendAreaTapped() {
      if (state.textMessage.trim() === '') state.sending = false;
    },
  };
}
