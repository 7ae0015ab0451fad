// Test support for the chat screens: the sheet and overlays written down instead of shown, and the
// chat list of a signed-in player over his real store, coin moves and room operations.
import { createHttpClient } from '../../../places/http/httpClient';
import { createPusher } from '../../../push/pusher';
import { roomName, type LiveCopy, type RoomRecord } from '../../../store';
import type { TestClient } from '../../../store/testing/testBackend';
import { ChatLib } from '../../messages/chatLib';
import { createRoomOps, type RoomOps } from '../../rooms/roomOps';
import { recorder, type CallLog, type RecorderOptions } from '../../rooms/testing/callRecorder';
import { movesOf, type Player } from '../../../game/coin/testing/coinRig';
import type { SheetOptions, PresentSheet } from '../actionSheet';
import { createRoomsCtrl, type RoomsCtrl, type RoomsCtrlDeps } from '../roomsCtrl';
import type { ChatZoneMoves } from '../../../shell';

export interface SheetRig {
  readonly present: PresentSheet;
  /** Every sheet presented, oldest first. */
  readonly shown: SheetOptions[];
  /** The last sheet's title and button texts. */
  last(): { title: string | undefined; buttons: string[] } | undefined;
  /** Taps the button of the last sheet; answers whether the sheet closed. */
  tap(text: string): Promise<boolean>;
  /** How many sheets are still up. */
  open(): number;
}

export function sheetRig(): SheetRig {
  const shown: SheetOptions[] = [];
  const up = new Set<SheetOptions>();
  const last = () => shown.at(-1);
  return {
    shown,
    present: async (sheet) => {
      shown.push(sheet);
      up.add(sheet);
      let gone!: () => void;
      const goneSignal = new Promise<void>((resolve) => (gone = resolve));
      return {
        gone: goneSignal,
        close: async () => {
          up.delete(sheet);
          gone();
        },
      };
    },
    last() {
      const sheet = last();
      return sheet && { title: sheet.title, buttons: sheet.buttons.map((b) => b.text) };
    },
    async tap(text) {
      const sheet = last();
      const button = sheet?.buttons.find((b) => b.text === text);
      if (!sheet || !button)
        throw new Error(`no button "${text}" on the sheet ${JSON.stringify(sheet?.title)}`);
      const closes = await button.run();
      if (closes) up.delete(sheet);
      return closes;
    },
    open: () => up.size,
  };
}

/** The room operations of the client over his real store and the push-interest stand-in, calls written down. */
export function roomOpsOf(client: TestClient, options: RecorderOptions = {}) {
  const rec = recorder(options);
  const ops: RoomOps = createRoomOps({
    store: {
      myProfile: rec.wrap('myProfile', client.store.myProfile),
      profile: rec.wrap('profile', client.store.profile),
      rooms: rec.wrap('rooms', client.store.rooms),
      chats: rec.wrap('chats', client.store.chats),
    },
    chatLib: chatLibOf(client),
    pusher: rec.wrap('pusher', createPusher({ config: client.settings.config, http: createHttpClient() })),
  });
  return { ops, log: rec.log };
}

export const chatLibOf = (client: TestClient) =>
  new ChatLib({ me: () => client.store.myProfile.me(), serverTime: () => client.handle.serverTime() });

export interface ListRig {
  readonly ctrl: RoomsCtrl;
  readonly sheets: SheetRig;
  /** The store, the coin moves, the room ops and the screen's own calls, in one order. */
  readonly log: CallLog;
  readonly events: string[];
  readonly errors: { readonly context: string; readonly error: unknown }[];
  readonly roomsLoaded: Record<string, boolean>;
  readonly zoneCalls: { readonly name: string; readonly args: unknown[] }[];
  /** Runs the delayed work asked for so far. */
  runLater(): void;
  /** Makes sure every room of the profile has its copy in the cache, loaded and marked. */
  loadRooms(): Promise<void>;
}

export interface ListRigOptions extends RecorderOptions {
  /** For the coin moves' own calls (e.g. a failing geo index). */
  readonly moves?: RecorderOptions;
  /** The answer of the admin's exit check. */
  readonly adminLeaves?: boolean;
}

/** The chat list of the player, as the app root would hold his rooms. */
export function listOf(player: Player, options: ListRigOptions = {}): ListRig {
  const rec = recorder(options);
  const { log } = rec;
  const events = log.events;
  const note = (event: string) => void events.push(event);
  const errors: { context: string; error: unknown }[] = [];
  const roomsLoaded: Record<string, boolean> = {};
  const pending: { ms: number; work: () => void }[] = [];
  const zoneCalls: { name: string; args: unknown[] }[] = [];
  const sheets = sheetRig();
  const { store } = player;
  const me = store.myProfile.me();
  const moves = movesOf(player, options.moves);
  const roomOps = roomOpsOf(player);
  const zoneMoves: ChatZoneMoves = {
    async exitChatZone(...args) {
      zoneCalls.push({ name: 'exitChatZone', args });
      return true;
    },
    async adminQuitingZoneCheck(...args) {
      zoneCalls.push({ name: 'adminQuitingZoneCheck', args });
      return options.adminLeaves ?? true;
    },
  };
  const deps: RoomsCtrlDeps = {
    state: {
      me,
      get rooms(): Record<string, LiveCopy<RoomRecord>> {
        return store.rooms.load(me.value.rooms);
      },
      roomsLoaded,
    },
    store: {
      rooms: rec.wrap('rooms', store.rooms),
      chats: rec.wrap('chats', store.chats),
      zone: rec.wrap('zone', store.zone),
      myProfile: rec.wrap('myProfile', store.myProfile),
    },
    roomOps: rec.wrap('roomOps', roomOps.ops),
    coinMoves: async () => rec.wrap('coinMoves', moves.lib),
    zoneMoves: async () => zoneMoves,
    uid: () => player.uid,
    view: {
      getRoomName: (room) => roomName(room, player.uid),
      getRoomImg: () => undefined,
      picture: () => undefined,
      formatSystemMessage: (message) => chatLibOf(player).formatSystemMessage(message),
      textLength: player.settings.config.roomLastMsgLength,
    },
    presentSheet: sheets.present,
    showLoading: async (text) => {
      note(`loading ${text}`);
      return async () => note('loading hidden');
    },
    closeSwipe: () => note('closeSwipe'),
    navigate: (state, params) => note(`navigate ${state} ${JSON.stringify(params ?? {})}`),
    checkWalletGrid: () => note('checkWalletGrid'),
    checkChatsBadgeCount: () => note('checkChatsBadgeCount'),
    later: (ms, work) => {
      note(`later ${ms}`);
      pending.push({ ms, work });
    },
    trackView: (name) => note(`trackView ${name}`),
    onError: (context, error) => void errors.push({ context, error }),
  };
  return {
    ctrl: createRoomsCtrl(deps),
    sheets,
    log,
    events,
    errors,
    roomsLoaded,
    zoneCalls,
    runLater: () => pending.splice(0).forEach(({ work }) => work()),
    async loadRooms() {
      await me.loaded;
      const cache = store.rooms.load(me.value.rooms);
      for (const [key, copy] of Object.entries(cache)) {
        await copy.loaded;
        roomsLoaded[key] = true;
      }
    },
  };
}
