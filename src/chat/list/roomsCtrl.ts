import type {
  Chats,
  LiveCopy,
  MyProfile,
  ProfileRecord,
  RoomEntry,
  RoomRecord,
  Rooms,
  Zone,
} from '../../store';
import type { ChatCoinMoves, ChatZoneMoves } from '../../shell';
import type { RoomOps } from '../rooms/roomOps';
import type { SheetOptions, PresentSheet, SheetButton } from './actionSheet';
import { checkRoomStatus, inZone, roomRows, type RoomRow, type RoomStatus, type RowView } from './roomRows';
import {
  CHAT_STATE,
  CREATE_ZONE_STATE,
  DELAYS,
  DROPPING_COIN,
  SHEET,
  VIEW_ENTER,
  deleteTitle,
  exitTitle,
} from './roomsTexts';

/** What the list reads of the app root: my live profile, the room cache and the rooms loaded. */
export interface RoomsState {
  readonly me: LiveCopy<ProfileRecord> | null;
  readonly rooms: Readonly<Record<string, LiveCopy<RoomRecord>>>;
  readonly roomsLoaded: Record<string, boolean>;
}

export interface RoomsStore {
  readonly rooms: Pick<Rooms, 'object' | 'remove' | 'purge' | 'release'>;
  readonly chats: Pick<Chats, 'getUserFromList' | 'deleteZoneRoom' | 'purge'>;
  readonly zone: Pick<Zone, 'get'>;
  readonly myProfile: Pick<MyProfile, 'removeRoomId'>;
}

export interface RoomsCtrlDeps {
  readonly state: RoomsState;
  readonly store: RoomsStore;
  readonly roomOps: Pick<RoomOps, 'mute' | 'quitPM'>;
  coinMoves(): Promise<ChatCoinMoves>;
  zoneMoves(): Promise<ChatZoneMoves>;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  readonly view: RowView;
  readonly presentSheet: PresentSheet;
  /** Shows the loading overlay with the text; resolves with its removal once it shows. */
  showLoading(text: string): Promise<() => Promise<void>>;
  /** Closes the swipe buttons of the list's rows. */
  closeSwipe(): void;
  /** Moves to a screen state by name; a state the app does not have yet leads nowhere. */
  navigate(state: string, params?: Readonly<Record<string, string>>): void;
  checkWalletGrid(): void;
  checkChatsBadgeCount(): void;
  /** Runs `work` after `ms`. */
  later(ms: number, work: () => void): void;
  trackView(name: string): void;
  onError(context: string, error: unknown): void;
}

/** What a delete came to: done, or given up (the row stays as it was). */
export type DeleteOutcome = 'deleted' | 'failed';

export interface RoomsCtrl {
  status(): RoomStatus;
  /** The list shows while this is 1; 0 otherwise. */
  checkRoomStatus(): 0 | 1;
  rows(): RoomRow[];
  /** Each entry of the screen. */
  entered(): void;
  openRoom(roomKey: string): void;
  createChatZone(): void;
  /** The sheet of leaving or deleting the room; resolves once it shows. */
  removeRoom(roomKey: string): Promise<void>;
  /** Deletes the room from my list, dropping its coin first when the connection is still on. */
  deleteRoom(roomKey: string): Promise<DeleteOutcome>;
}

/** The error the room's `remove` hands its callback, as a rejection; resolves when the mark is written. */
function deletedMark(rooms: RoomsStore['rooms'], roomKey: string, marked: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    rooms
      .remove(roomKey, (error) => {
        if (error) {
          reject(error);
          return;
        }
        marked();
        resolve();
      })
      // The callback carries the outcome.
      .catch(() => undefined);
  });
}

/**
 * The chat list: the rows of the app root's room cache, the load state, and leaving and deleting
 * rooms from the sheet.
 */
export function createRoomsCtrl(deps: RoomsCtrlDeps): RoomsCtrl {
  const { state, store } = deps;

  const myUid = (): string => deps.uid() ?? '';
  const entryOf = (roomKey: string): RoomEntry | undefined => state.me?.value.rooms?.[roomKey];
  const status = (): RoomStatus => checkRoomStatus(state.me, state.roomsLoaded);

  function attempt(what: string, work: () => Promise<unknown>): void {
    work().catch((error: unknown) => deps.onError(what, error));
  }

  /** Purged once the other member deleted it too; until then the purge answers no, which is no failure. */
  function purgeWhenAllDeleted(roomKey: string): void {
    store.rooms.purge(roomKey).then(
      () => attempt(`removing the chat ${roomKey}`, () => store.chats.purge(roomKey)),
      (failure: { error?: unknown }) => {
        if (failure?.error) deps.onError(`purging the room ${roomKey}`, failure.error);
      },
    );
  }

  async function dropCoin(roomKey: string, coinId: string): Promise<() => Promise<void>> {
    const hide = await deps.showLoading(DROPPING_COIN);
    let dropped = false;
    try {
      dropped = await (await deps.coinMoves()).dropPickedCoin(coinId);
    } catch (error) {
      await hide();
      throw error;
    }
    if (!dropped) {
      await hide();
      throw new Error(`the coin "${coinId}" of the room ${roomKey} was not dropped`);
    }
    deps.later(DELAYS.walletAfterDrop, () => deps.checkWalletGrid());
    return hide;
  }

  async function deleteRoom(roomKey: string): Promise<DeleteOutcome> {
    let hide: (() => Promise<void>) | undefined;
    try {
      const copy = store.rooms.object(roomKey);
      await copy.loaded;
      const coinId = copy.value.coinId;
      // The connection is still on, whichever side I am: the coin goes back first.
      if (coinId) hide = await dropCoin(roomKey, coinId);
      if (!copy.exists) {
        // Nothing left to mark deleted: only my entry goes.
        await store.myProfile.removeRoomId(roomKey);
      } else if (copy.value.zone) {
        attempt(`leaving the members log of ${roomKey}`, () => store.chats.deleteZoneRoom(roomKey));
        await store.myProfile.removeRoomId(roomKey);
      } else {
        attempt(`removing my entry of the room ${roomKey}`, () => store.myProfile.removeRoomId(roomKey));
        await deletedMark(store.rooms, roomKey, () => purgeWhenAllDeleted(roomKey));
      }
      // Only now: a failed write above leaves the row as it was.
      store.rooms.release(roomKey);
      delete state.roomsLoaded[roomKey];
      deps.checkChatsBadgeCount();
      await hide?.();
      return 'deleted';
    } catch (error) {
      deps.onError(`deleting the room ${roomKey}`, error);
      await hide?.().catch((closing: unknown) => deps.onError('closing the loading overlay', closing));
      return 'failed';
    }
  }

  /** The sheet's buttons never throw: a failure is reported, and the sheet closes. */
  function button(
    text: string,
    testId: string,
    what: string,
    run: () => Promise<boolean>,
    destructive = false,
  ): SheetButton {
    return {
      text,
      testId,
      destructive,
      run: () =>
        run().catch((error: unknown) => {
          deps.onError(what, error);
          return true;
        }),
    };
  }

  async function exitZone(roomKey: string): Promise<boolean> {
    const uid = myUid();
    const member = await store.chats.getUserFromList(uid, roomKey);
    const entry = { ...(member || {}), uid };
    const moves = await deps.zoneMoves();
    if (member && member.admin) {
      const zone = await store.zone.get(roomKey.replace(/^zone/, ''));
      // Declined: the sheet stays and nothing changes.
      if (!(await moves.adminQuitingZoneCheck(entry, zone, roomKey, false))) return false;
    } else {
      await moves.exitChatZone(roomKey, entry);
    }
    deps.closeSwipe();
    return true;
  }

  function sheetOf(roomKey: string, room: Readonly<RoomRecord>): SheetOptions {
    const entry = entryOf(roomKey);
    const name = String(deps.view.getRoomName(room) || '');
    const base = { cancelText: SHEET.cancel, testId: 'rooms-sheet' };
    if (inZone(room, entry)) {
      const copy = store.rooms.object(roomKey);
      const mute = button(SHEET.mute, 'rooms-sheet-mute', `muting ${roomKey}`, async () => {
        attempt(`muting ${roomKey}`, () => deps.roomOps.mute(copy));
        return true;
      });
      const exit = button(
        SHEET.exit,
        'rooms-sheet-exit',
        `leaving the zone ${roomKey}`,
        () => exitZone(roomKey),
        true,
      );
      return { ...base, title: exitTitle(name), buttons: entry?.mute ? [exit] : [mute, exit] };
    }
    const quitFirst = Boolean(entry?.pm) && !entry?.quit;
    const remove = button(
      SHEET.delete,
      'rooms-sheet-delete',
      `deleting the room ${roomKey}`,
      async () => {
        // "pm.exit" goes out before the room leaves the list; a failed quit keeps the row.
        if (quitFirst) await deps.roomOps.quitPM(roomKey, entry?.uid ?? '');
        void deleteRoom(roomKey);
        return true;
      },
      true,
    );
    return { ...base, title: deleteTitle(name, Boolean(room.zone)), buttons: [remove] };
  }

  return {
    status,
    checkRoomStatus: () => (status() === 'loaded' ? 1 : 0),
    rows: () => roomRows(state.rooms, state.me?.value.rooms, myUid(), deps.view),
    entered() {
      deps.trackView(VIEW_ENTER);
    },
    openRoom(roomKey) {
      deps.navigate(CHAT_STATE, { roomId: roomKey });
    },
    createChatZone() {
      deps.navigate(CREATE_ZONE_STATE);
    },
    async removeRoom(roomKey) {
      const room = state.rooms[roomKey]?.value ?? store.rooms.object(roomKey).value;
      await deps.presentSheet(sheetOf(roomKey, room));
    },
    deleteRoom,
  };
}
