import type { ConfirmOptions } from '../../places';
import type { ChatCoinMoves } from '../../shell';
import type {
  BlockUser,
  LiveCopy,
  Profile,
  ProfileRecord,
  RoomEntry,
  RoomRecord,
  Rooms,
  Tracker,
  UserLike,
} from '../../store';
import type { ViewedProfile } from '../profileView/profileViewTypes';
import type { RoomOps } from '../rooms/roomOps';
import {
  BLOCK,
  BLOCK_CONFIRM,
  DELAYS,
  DROP_PICKED_COUNTER,
  NO,
  QUIT_CONFIRM,
  THIS_CONTACT,
  UNBLOCK,
  YES,
} from './chatSettingsTexts';
import type { MuteActionSheet, MuteHolder } from './muteSheet';

export interface ChatSettingsStore {
  readonly rooms: Pick<Rooms, 'object'>;
  readonly profile: Pick<Profile, 'get'>;
  readonly blockUser: Pick<BlockUser, 'getMyStatus' | 'isBlockedByMe' | 'block' | 'unBlock'>;
  readonly tracker: Pick<Tracker, 'counter'>;
}

export interface ChatSettingsDeps {
  readonly roomId: string;
  /** The other user, as the route names him. */
  readonly uid: string;
  /** My live profile, and the rooms by key (the app root's). */
  readonly holder: MuteHolder & { readonly me: LiveCopy<ProfileRecord> | null };
  readonly store: ChatSettingsStore;
  readonly roomOps: Pick<RoomOps, 'quitPM'>;
  coinMoves(): Promise<ChatCoinMoves>;
  readonly muteActionSheet: MuteActionSheet;
  /** The signed-in uid. */
  myUid(): string | null | undefined;
  readonly view: {
    userName(user: UserLike | null | undefined): string | undefined;
    /** The address to show of the user's profile picture. */
    profilePicture(user: UserLike | null | undefined): string | undefined;
  };
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Opens the profile view of the other member. */
  viewProfile(user: ViewedProfile): Promise<unknown>;
  goBack(): void;
  checkWalletGrid(): void;
  /** Runs `work` after `ms`. */
  later(ms: number, work: () => void): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/** What a quit came to: the coin dropped, the pm room left, declined, or failed (the screen stays). */
export type QuitOutcome = 'coin-dropped' | 'pm-quit' | 'declined' | 'failed';

export interface ChatSettingsCtrl {
  /** The other member's record in the room; undefined until the room has loaded. */
  recipient(): UserLike | undefined;
  recipientName(): string;
  recipientPicture(): string | undefined;
  /** "Yes" while my room entry is muted, else "No". */
  muteNote(): string;
  isBlockedByMe(): boolean;
  /** "Block this Contact" or "Unblock this Contact". */
  blockText(): string;
  /** "Quit chat" shows only while my room entry is not quit. */
  showQuit(): boolean;
  viewProfile(): Promise<void>;
  blockContact(): Promise<'blocked' | 'unblocked' | 'declined'>;
  quitChat(): Promise<QuitOutcome>;
  changeMute(): () => void;
}

/** The other member of a coin or pm room: the picker when I own the coin (or opened it), else the owner. */
export function recipientOf(
  room: Readonly<RoomRecord>,
  myUid: string | null | undefined,
): UserLike | undefined {
  const owner = room.coinOwner ?? undefined;
  return (myUid && owner?.uid === myUid ? room.coinPicker : owner) ?? undefined;
}

/** The chat settings of a coin or pm room: the other member, mute, block and quit. */
export function createChatSettingsCtrl(deps: ChatSettingsDeps): ChatSettingsCtrl {
  const { roomId, store, holder } = deps;
  const room = store.rooms.object(roomId);
  // The answers below follow the blocking record once it has loaded.
  const blockStatus = store.blockUser.getMyStatus();

  const entry = (): RoomEntry | undefined => holder.me?.value.rooms?.[roomId];
  const recipient = (): UserLike | undefined => recipientOf(room.value, deps.myUid());
  const otherUid = (): string => recipient()?.uid || deps.uid;
  const isBlockedByMe = () => store.blockUser.isBlockedByMe(otherUid());

  /** Read once per look, given his uid as its key. */
  async function viewedProfile(): Promise<ViewedProfile | undefined> {
    const uid = otherUid();
    const record = await store.profile.get(uid);
    return record ? { key: uid, value: record } : undefined;
  }

  async function dropCoin(coinId: string): Promise<QuitOutcome> {
    let dropped: boolean;
    try {
      dropped = await (await deps.coinMoves()).dropPickedCoin(coinId);
    } catch (error) {
      deps.onError(`dropping the coin "${coinId}" of the room ${roomId}`, error);
      return 'failed';
    }
    // The drop has told the user itself; the screen stays.
    if (!dropped) return 'failed';
    deps.later(DELAYS.walletAfterDrop, () => deps.checkWalletGrid());
    store.tracker
      .counter(DROP_PICKED_COUNTER)
      .catch((error: unknown) => deps.onError(`counting "${DROP_PICKED_COUNTER}"`, error));
    deps.goBack();
    deps.trackEvent('coin', 'dropPicked');
    return 'coin-dropped';
  }

  return {
    recipient,
    recipientName: () => deps.view.userName(recipient()) ?? '',
    recipientPicture: () => deps.view.profilePicture(recipient()),
    muteNote: () => (entry()?.mute ? YES : NO),
    isBlockedByMe,
    blockText: () => (isBlockedByMe() ? UNBLOCK : BLOCK) + THIS_CONTACT,
    showQuit: () => !entry()?.quit,

    async viewProfile() {
      const user = await viewedProfile();
      if (user) await deps.viewProfile(user);
    },

    async blockContact() {
      await blockStatus.loaded;
      const uid = otherUid();
      if (isBlockedByMe()) {
        await store.blockUser.unBlock(uid);
        return 'unblocked';
      }
      if (!(await deps.confirm(BLOCK_CONFIRM))) return 'declined';
      await store.blockUser.block(uid);
      return 'blocked';
    },

    async quitChat() {
      if (!(await deps.confirm(QUIT_CONFIRM))) return 'declined';
      await room.loaded;
      const coinId = room.value.coinId;
      if (coinId) return dropCoin(coinId);
      try {
        await deps.roomOps.quitPM(roomId, otherUid());
      } catch (error) {
        deps.onError(`quitting the room ${roomId}`, error);
        return 'failed';
      }
      deps.goBack();
      deps.trackEvent('pm', 'quit');
      return 'pm-quit';
    },

    changeMute: () => deps.muteActionSheet(roomId, holder),
  };
}
