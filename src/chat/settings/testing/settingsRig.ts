// Test support for the chat settings and private messages: zone member entries of players, and the
// private message over a player's real store and pushes.
import { createHttpClient } from '../../../places/http/httpClient';
import { createPushNotification } from '../../../push/pushNotification';
import type { ConfirmOptions } from '../../../places';
import { userEgg, type KeyedMember } from '../../../store';
import { movesOf, type Player } from '../../../game/coin/testing/coinRig';
import type { RecorderOptions } from '../../rooms/testing/callRecorder';
import { chatLibOf, roomOpsOf, sheetRig, type SheetRig } from '../../list/testing/listRig';
import type { ViewedProfile } from '../../profileView/profileViewTypes';
import { createChatSettingsCtrl, type ChatSettingsCtrl } from '../chatSettingsCtrl';
import { createMuteActionSheet } from '../muteSheet';
import { createPrivateMessage, type PrivateMessage } from '../privateMessage';

/** The player's member entry in a zone, as the zone's member list holds it, with his uid. */
export async function memberOf(player: Player, fields: Partial<KeyedMember> = {}): Promise<KeyedMember> {
  const profile = (await player.store.myProfile.me().loaded).value;
  return { ...userEgg(profile), joinedTS: 1, ...fields, uid: player.uid };
}

export function privateMessageOf(player: Player): {
  send: PrivateMessage;
  errors: { context: string; error: unknown }[];
} {
  const errors: { context: string; error: unknown }[] = [];
  const send = createPrivateMessage({
    store: player.store,
    chatLib: chatLibOf(player),
    push: createPushNotification({
      config: player.settings.config,
      profile: player.store.profile,
      isPhone: () => false,
      http: createHttpClient(),
    }),
    uid: () => player.uid,
    serverTime: () => player.handle.serverTime(),
    onError: (context, error) => void errors.push({ context, error }),
  });
  return { send, errors };
}

/** A pm room between the two, opened by `from` with the text; answers its key. */
export async function pmRoom(from: Player, to: Player, text: string): Promise<string> {
  return privateMessageOf(from).send(await memberOf(from), await memberOf(to), text);
}

export interface SettingsRig {
  readonly ctrl: ChatSettingsCtrl;
  readonly sheets: SheetRig;
  /** The confirm dialogs asked, oldest first. */
  readonly confirms: ConfirmOptions[];
  /** The screen's own calls and the room operations', in one order. */
  readonly events: string[];
  readonly viewed: ViewedProfile[];
  readonly errors: { readonly context: string; readonly error: unknown }[];
  runLater(): void;
}

export interface SettingsRigOptions {
  /** The answers of the confirm dialogs, in turn; OK when none is left. */
  readonly answers?: boolean[];
  readonly moves?: RecorderOptions;
}

/** The chat settings of the room as the player opens them from its conversation. */
export function settingsOf(
  player: Player,
  roomId: string,
  otherUid: string,
  options: SettingsRigOptions = {},
): SettingsRig {
  const { store } = player;
  const me = store.myProfile.me();
  const sheets = sheetRig();
  const confirms: ConfirmOptions[] = [];
  const answers = [...(options.answers ?? [])];
  const viewed: ViewedProfile[] = [];
  const errors: { context: string; error: unknown }[] = [];
  const pending: (() => void)[] = [];
  const roomOps = roomOpsOf(player);
  const events = roomOps.log.events;
  const note = (event: string) => void events.push(event);
  const onError = (context: string, error: unknown) => void errors.push({ context, error });
  const ctrl = createChatSettingsCtrl({
    roomId,
    uid: otherUid,
    holder: {
      me,
      get rooms() {
        return store.rooms.load(me.value.rooms);
      },
    },
    store,
    roomOps: roomOps.ops,
    coinMoves: async () => movesOf(player, options.moves).lib,
    muteActionSheet: createMuteActionSheet({ roomOps: roomOps.ops, presentSheet: sheets.present, onError }),
    myUid: () => player.uid,
    view: { userName: (user) => user?.name, profilePicture: (user) => user?.avatar },
    confirm: async (dialog) => {
      confirms.push(dialog);
      return answers.shift() ?? true;
    },
    viewProfile: async (user) => void viewed.push(user),
    goBack: () => note('goBack'),
    checkWalletGrid: () => note('checkWalletGrid'),
    later: (ms, work) => {
      note(`later ${ms}`);
      pending.push(work);
    },
    trackEvent: (category, action) => note(`trackEvent ${category}/${action}`),
    onError,
  });
  return {
    ctrl,
    sheets,
    confirms,
    events,
    viewed,
    errors,
    runLater: () => pending.splice(0).forEach((work) => work()),
  };
}
