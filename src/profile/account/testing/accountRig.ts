// Test support for the account roll-back: the account screen's controller of a player over his
// real store, coin moves, zone operations and room operations, with each call written down.
import { recorder, type CallLog } from '../../../chat/rooms/testing/callRecorder';
import { roomOpsOf } from '../../../chat/list/testing/listRig';
import { movesOf, type Player } from '../../../game/coin/testing/coinRig';
import type { ConfirmOptions } from '../../../places';
import { zoneOpsOf } from '../../../zones/ops/testing/zoneRig';
import { createAccountCtrl, type AccountCtrl } from '../accountCtrl';

export interface AccountRig {
  readonly ctrl: AccountCtrl;
  /**
   * The screen's own steps ("overlay <text>", "overlay hidden", "checkWalletGrid", "goSignout",
   * "view <name>") and the operations it calls ("dropPickedCoin <coin>", "getCoinBackToWallet
   * <coin>", "adminQuitingZoneCheck <zone> silent", "quitPM <room> <uid>"), in the order made.
   */
  readonly events: string[];
  /** Only the operations, in the order made. */
  operations(): string[];
  readonly confirms: ConfirmOptions[];
  /** What the controller and every operation under it wrote down as failed. */
  errors(): { readonly context: string; readonly error: unknown }[];
  /** The zone operations' alerts: the silent roll-back shows none. */
  readonly zoneAlerts: () => unknown[];
  /** Runs the fixed delays. */
  runTimers(): void;
  /** Resolves once every call made so far, and all that they led to, has been answered. */
  settled(): Promise<void>;
}

export interface AccountRigOptions {
  /** The answers of the confirm dialogs, in turn; OK when none is left. */
  readonly confirm?: readonly boolean[];
  /** Whether the room cache holds the player's rooms (loaded first); true when not given. */
  readonly cached?: boolean;
}

// Calls that answer at once, without a promise, and so are never written down as done.
const SYNC_CALLS: ReadonlySet<string> = new Set(['myProfile.me', 'rooms.object']);

const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

function open(log: CallLog): number {
  const issued = log.issued().filter((name) => !SYNC_CALLS.has(name)).length;
  return issued - log.events.filter((event) => event.endsWith(' done')).length;
}

export async function accountOf(player: Player, options: AccountRigOptions = {}): Promise<AccountRig> {
  const events: string[] = [];
  const confirms: ConfirmOptions[] = [];
  const answers = [...(options.confirm ?? [])];
  const own: { context: string; error: unknown }[] = [];
  let pending = 0;
  const timers: (() => void)[] = [];
  const moves = movesOf(player);
  const zones = zoneOpsOf(player);
  const rooms = roomOpsOf(player);
  const mine = recorder();
  const store = {
    chats: mine.wrap('chats', player.store.chats),
    zone: mine.wrap('zone', player.store.zone),
    tracker: mine.wrap('tracker', player.store.tracker),
    myProfile: mine.wrap('myProfile', player.store.myProfile),
  };
  const profile = (await player.store.myProfile.me().loaded).value;
  if (options.cached !== false) {
    const cache = player.store.rooms.load(profile.rooms);
    await Promise.all(Object.values(cache).map((copy) => copy.loaded));
  }

  /** The operation with its call written down, and its answer counted as open until it settles. */
  function traced<A extends unknown[], R>(name: (...args: A) => string, run: (...args: A) => R) {
    return (...args: A): R => {
      events.push(name(...args));
      const result = run(...args);
      if (result instanceof Promise) {
        pending += 1;
        void result.finally(() => (pending -= 1)).catch(() => undefined);
      }
      return result;
    };
  }

  const ctrl = createAccountCtrl({
    me: () => player.store.myProfile.me().value,
    uid: () => player.uid,
    confirm: async (confirm) => {
      confirms.push(confirm);
      return answers.shift() ?? true;
    },
    loading: {
      show: async (text) => void events.push(`overlay ${text}`),
      hide: async () => void events.push('overlay hidden'),
    },
    coins: {
      dropPickedCoin: traced(
        (coinId) => `dropPickedCoin ${coinId}`,
        (coinId: string) => moves.lib.dropPickedCoin(coinId),
      ),
      getCoinBackToWallet: traced(
        (coinId) => `getCoinBackToWallet ${coinId}`,
        (coinId: string) => moves.lib.getCoinBackToWallet(coinId),
      ),
    },
    zones: {
      adminQuitingZoneCheck: traced(
        (_entry, _zone, zoneKey, silent) => `adminQuitingZoneCheck ${zoneKey}${silent ? ' silent' : ''}`,
        zones.ops.adminQuitingZoneCheck,
      ),
    },
    rooms: {
      quitPM: traced(
        (roomId, otherUid) => `quitPM ${roomId} ${otherUid}`,
        (roomId: string, otherUid: string) => rooms.ops.quitPM(roomId, otherUid),
      ),
    },
    store,
    cachedRoom: (roomId) => player.store.rooms.get(roomId)?.value,
    checkWalletGrid: () => void events.push('checkWalletGrid'),
    goSignout: () => void events.push('goSignout'),
    later: (_ms, run) => void timers.push(run),
    trackView: (name) => void events.push(`view ${name}`),
    onError: (context, error) => void own.push({ context, error }),
  });

  const steps = new Set(['checkWalletGrid', 'goSignout', 'overlay hidden']);
  return {
    ctrl,
    events,
    operations: () =>
      events.filter(
        (event) => !event.startsWith('overlay') && !event.startsWith('view') && !steps.has(event),
      ),
    confirms,
    errors: () => [...own, ...moves.errors, ...zones.errors],
    zoneAlerts: () => [...zones.alerts, ...moves.alerts],
    runTimers: () => timers.splice(0).forEach((run) => run()),
    async settled() {
      let seen = -1;
      for (let tries = 0; tries < 500; tries++) {
        await pause();
        const logs = [moves.log, zones.log, rooms.log, mine.log];
        const busy = pending > 0 || logs.some((log) => open(log) > 0);
        const size = events.length + logs.reduce((sum, log) => sum + log.events.length, 0);
        if (!busy && size === seen) return;
        seen = size;
      }
      throw new Error('the roll-back kept making calls');
    },
  };
}
