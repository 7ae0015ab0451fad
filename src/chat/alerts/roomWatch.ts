import { toRaw, watch } from 'vue';
import type {
  BlockUser,
  LiveCopy,
  MessageRecord,
  MyProfile,
  ProfileRecord,
  RoomCache,
  RoomRecord,
  Rooms,
  Unsubscribe,
} from '../../store';
import type { RootState } from '../../shell';
import type { AlertPhone } from './alertPhone';
import { alertText, decideAlert, type ScreenInFront } from './alertDecision';
import { countsAtFirstLoad, msgCounts, type MsgCounts } from './unreadCount';

/** After a change to a watched room, the badge is counted again this much later. */
export const RECOUNT_MS = 300;
/** After a coin connection ended, the wallet grid is re-checked this much later. */
export const WALLET_RECHECK_MS = 1000;
/** After loading the rooms, the block status is loaded this much later. */
export const BLOCK_STATUS_MS = 1500;

/** Runs `work` after `ms`; answers the function that cancels it. */
export type Later = (ms: number, work: () => void) => () => void;

const realLater: Later = (ms, work) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

export interface RoomWatchDeps {
  readonly state: Pick<RootState, 'me' | 'rooms' | 'roomsLoaded' | 'chatsBadgeCount'>;
  readonly rooms: Pick<Rooms, 'load' | 'object' | 'get' | 'ref'>;
  readonly myProfile: Pick<MyProfile, 'resetBadgeCount'>;
  readonly blockUser: Pick<BlockUser, 'getMyStatus'>;
  readonly phone: AlertPhone;
  /** The screen in front, read at each message (the app state is replaced at times). */
  screen(): ScreenInFront;
  checkWalletGrid(): void;
  /** The timers; `setTimeout` when not given. */
  readonly later?: Later;
  onError(context: string, error: unknown): void;
}

export interface RoomWatch {
  /** Loading the rooms: the wallet grid first, then `followRooms`. */
  loadRooms(): void;
  /** Loading the rooms without the wallet step, for a caller that has just re-checked the wallet. */
  followRooms(): void;
  msgCounts(): MsgCounts;
  /** `chatsBadgeCount` from the counts, and on a phone the app icon badge. */
  checkChatsBadgeCount(): void;
  /** Ends the watch of the sign-in and releases every listener and timer. */
  stop(): void;
}

/** A room copy's first load is taken up once per copy, by the loading or by the profile's watch. */
type Arrival = 'loaded' | 'new';

/** The cache is reactive: its copies come back as proxies, compared by what they wrap. */
const same = (a: LiveCopy<RoomRecord> | undefined, b: LiveCopy<RoomRecord> | undefined) =>
  a !== undefined && b !== undefined && toRaw(a) === toRaw(b);

/** What exists once per sign-in: the listeners, the copies taken up and the timers. */
interface Session {
  readonly me: LiveCopy<ProfileRecord>;
  readonly uid: string;
  cache: RoomCache | undefined;
  readonly takenUp: Map<string, LiveCopy<RoomRecord>>;
  readonly watched: Map<string, Unsubscribe>;
  readonly timers: Set<() => void>;
  stopProfileWatch: (() => void) | undefined;
  ended: boolean;
}

const roomKeysOf = (me: LiveCopy<ProfileRecord>) => Object.keys(me.value.rooms ?? {}).join('/');

/**
 * The app root's rooms for the signed-in user: a live copy of each, one change listener per
 * watched room, the alerts for other people's messages, and the unread count of the "Chats" tab.
 * Loading may run several times per sign-in and adds only what is new; a sign-out (`me` gone)
 * releases everything.
 */
export function createRoomWatch(deps: RoomWatchDeps): RoomWatch {
  const { state, rooms, phone } = deps;
  const later = deps.later ?? realLater;
  let session: Session | undefined;

  function attempt(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      deps.onError(what, error);
    }
  }

  function signal(what: string, sent: Promise<void>): void {
    sent.catch((error: unknown) => deps.onError(what, error));
  }

  function schedule(current: Session, ms: number, what: string, work: () => void): void {
    const cancel = later(ms, () => {
      current.timers.delete(cancel);
      if (!current.ended) attempt(what, work);
    });
    current.timers.add(cancel);
  }

  function counts(): MsgCounts {
    if (!session?.cache) return { chatsBadge: 0 };
    return msgCounts(session.cache, session.me.value.rooms, session.uid);
  }

  function checkChatsBadgeCount(): void {
    const { chatsBadge } = counts();
    state.chatsBadgeCount = chatsBadge;
    if (!phone.isPhone) return;
    if (chatsBadge > 0) signal('setting the app icon badge', phone.setIconBadge(chatsBadge));
    else signal('clearing the app icon badge', phone.clearIconBadge());
  }

  function unwatch(current: Session, roomKey: string): void {
    current.watched.get(roomKey)?.();
    current.watched.delete(roomKey);
  }

  function alert(current: Session, roomKey: string, message: MessageRecord): void {
    const room = rooms.get(roomKey)?.value ?? {};
    const text = alertText(room, current.me.value.rooms?.[roomKey], message);
    if (text === null || !phone.isPhone) return;
    // The icon takes the count as it is now, maybe before this message's counter has changed.
    const { chatsBadge } = counts();
    signal(`the alert toast of the room ${roomKey}`, phone.toast(text));
    signal('setting the app icon badge', phone.setIconBadge(chatsBadge));
    signal('the alert beep', phone.beep());
  }

  function lastMessageChanged(current: Session, roomKey: string, message: unknown): void {
    const decision = decideAlert(message, roomKey, current.uid, deps.screen());
    if (decision.connectionEnded) {
      unwatch(current, roomKey);
      schedule(current, WALLET_RECHECK_MS, 'rebuilding the wallet grid', () => deps.checkWalletGrid());
    }
    if (decision.alert) alert(current, roomKey, message as MessageRecord);
  }

  function startWatching(current: Session, roomKey: string): void {
    if (current.watched.has(roomKey)) return;
    const stop = rooms.ref(roomKey).onChild(
      {
        changed(child, value) {
          if (current.ended) return;
          schedule(current, RECOUNT_MS, 'counting the unread rooms', checkChatsBadgeCount);
          if (child === 'lastMsg') lastMessageChanged(current, roomKey, value);
        },
      },
      (error) => deps.onError(`watching the room ${roomKey}`, error),
    );
    current.watched.set(roomKey, stop);
  }

  function firstLoad(current: Session, roomKey: string, copy: LiveCopy<RoomRecord>, arrival: Arrival): void {
    const room = copy.value;
    state.roomsLoaded[roomKey] = true;
    if (countsAtFirstLoad(room, current.me.value.rooms?.[roomKey], current.uid)) state.chatsBadgeCount += 1;
    // A room whose connection had ended before is left alone; a new one announces itself.
    if (arrival === 'new' || !room.quit) startWatching(current, roomKey);
    if (arrival === 'new' && room.lastMsg) lastMessageChanged(current, roomKey, room.lastMsg);
  }

  function takeUp(current: Session, roomKey: string, copy: LiveCopy<RoomRecord>, arrival: Arrival): void {
    if (same(current.takenUp.get(roomKey), copy)) return;
    current.takenUp.set(roomKey, toRaw(copy));
    copy.loaded.then(
      () => {
        // Deleted from the chat list meanwhile, or signed out: nothing to count.
        if (current.ended || !same(rooms.get(roomKey), copy)) return;
        attempt(`taking up the room ${roomKey}`, () => firstLoad(current, roomKey, copy, arrival));
      },
      (error: unknown) => {
        // A copy released before it loaded rejects; that is no failure.
        if (current.ended || !same(rooms.get(roomKey), copy)) return;
        deps.onError(`loading the room ${roomKey}`, error);
      },
    );
  }

  /** Keys of the profile's rooms map whose current copy has not been taken up: new rooms. */
  function roomsArrived(current: Session): void {
    for (const roomKey of Object.keys(current.me.value.rooms ?? {})) {
      const cached = rooms.get(roomKey);
      if (same(current.takenUp.get(roomKey), cached)) continue;
      takeUp(current, roomKey, cached ?? rooms.object(roomKey), 'new');
    }
  }

  function follow(current: Session): void {
    const { me } = current;
    current.cache = rooms.load(me.value.rooms);
    state.rooms = current.cache;
    for (const [roomKey, copy] of Object.entries(current.cache)) takeUp(current, roomKey, copy, 'loaded');
    // Synchronous, so that every key is seen as it arrives and nothing between two runs is missed.
    current.stopProfileWatch ??= watch(
      () => roomKeysOf(me),
      () => attempt('taking up the new rooms', () => roomsArrived(current)),
      { flush: 'sync' },
    );
    deps.myProfile
      .resetBadgeCount()
      .catch((error: unknown) => deps.onError('clearing the badge count', error));
    schedule(current, BLOCK_STATUS_MS, 'loading the block status', () => void deps.blockUser.getMyStatus());
  }

  function end(current: Session): void {
    current.ended = true;
    for (const stop of current.watched.values()) stop();
    current.watched.clear();
    current.stopProfileWatch?.();
    for (const cancel of current.timers) cancel();
    current.timers.clear();
    if (session === current) session = undefined;
    state.chatsBadgeCount = 0;
    state.roomsLoaded = {};
  }

  function sessionOf(me: LiveCopy<ProfileRecord>): Session | undefined {
    if (session?.me === me) return session;
    if (session) end(session);
    if (!me.key) return undefined;
    session = {
      me,
      uid: me.key,
      cache: undefined,
      takenUp: new Map(),
      watched: new Map(),
      timers: new Set(),
      stopProfileWatch: undefined,
      ended: false,
    };
    return session;
  }

  function followRooms(): void {
    const me = state.me;
    if (!me) return;
    const current = sessionOf(me);
    if (!current) return;
    // Run again before the profile has loaded, the map would be empty and every room would look new.
    me.loaded.then(
      () => {
        if (!current.ended) attempt('loading the rooms', () => follow(current));
      },
      (error: unknown) => {
        if (!current.ended) deps.onError('loading the rooms: the own profile did not load', error);
      },
    );
  }

  // Synchronous: a sign-out followed at once by the next sign-in must not go unseen.
  const stopSignInWatch = watch(
    () => state.me,
    (me) => {
      if (session && session.me !== me) end(session);
    },
    { flush: 'sync' },
  );

  return {
    loadRooms() {
      attempt('rebuilding the wallet grid', () => deps.checkWalletGrid());
      followRooms();
    },
    followRooms,
    msgCounts: counts,
    checkChatsBadgeCount,
    stop() {
      stopSignInWatch();
      if (session) end(session);
    },
  };
}
