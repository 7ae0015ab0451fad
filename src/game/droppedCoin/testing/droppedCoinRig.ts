// Test support for the dropped-coin screen: its controller over a player's real store and the real
// coin moves, with the overlays, dialogs and views written down.
import { reactive } from 'vue';
import type { AlertOptions } from '../../../places/tools/dialogTypes';
import { movesOf, type MovesRig, type Player } from '../../coin/testing/coinRig';
import {
  createDroppedCoinCtrl,
  createDroppedCoinState,
  type DroppedCoinCtrl,
  type DroppedCoinState,
} from '../droppedCoinCtrl';

export interface DroppedCoinRig {
  readonly ctrl: DroppedCoinCtrl;
  readonly state: DroppedCoinState;
  readonly moves: MovesRig;
  readonly events: string[];
  readonly alerts: AlertOptions[];
  readonly errors: string[];
  /** Leaves the screen. */
  release(): void;
}

/** The dropped-coin screen of `coinId` for the player, opened from the list at `distance` km. */
export function droppedCoinScreen(
  client: Player,
  coinId: string,
  distance = '0.25',
  known: readonly [number, number] | null = [48.857, 2.353],
): DroppedCoinRig {
  const { store, settings } = client;
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const errors: string[] = [];
  const moves = movesOf(client);
  // Reactive as the screen makes it, so that a proxy of the state is what the controller meets.
  const state = reactive(createDroppedCoinState(coinId, distance));
  const ctrl = createDroppedCoinCtrl(state, {
    define: settings.define,
    services: settings.services,
    openCoin: (id) => store.coin.object(id),
    readProfile: (uid) => store.profile.get(uid),
    knownPosition: () => known,
    getPosition: () => Promise.reject(new Error('no position service in this test')),
    profile: {
      connectedUidList: () => store.myProfile.connectedUidList(),
      me: () => store.myProfile.me().value,
    },
    ready: () => store.myProfile.me().loaded,
    blocks: async () => {
      await store.blockUser.getMyStatus().loaded;
      return store.blockUser;
    },
    view: {
      coinUserName: (user) => user?.name,
      coinUserImg: (user) => (user ? `person-${user.uid}` : false),
      picture: (address) => address || undefined,
      coinPicture: (value) => (value === undefined ? undefined : `coin-${value}`),
      coinDistance: (km) => `${km} km`,
    },
    moves: moves.lib,
    loading: { show: async (text) => void events.push(`loading ${text}`) },
    alert: async (alert) => {
      events.push(`alert ${alert.title}`);
      alerts.push(alert);
    },
    profileViews: {
      viewProfile: async (user) => void events.push(`profile ${user.key}`),
      showFullScreenPic: async (user, kind) => void events.push(`picture ${user.displayName} ${kind}`),
    },
    trackView: (name) => void events.push(`view ${name}`),
    note: () => undefined,
    onError: (context, error) => void errors.push(`${context}: ${String(error)}`),
  });
  ctrl.open();
  return { ctrl, state, moves, events, alerts, errors, release: () => ctrl.release() };
}
