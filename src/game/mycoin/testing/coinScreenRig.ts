// Test support for the coin screen: its controller over a player's real store, the real coin moves
// and the Google Places stand-in of the test server, with the overlays and dialogs written down.
import { reactive } from 'vue';
import type { OpenModal } from '../../../chat/profileView/profileViewTypes';
import { createHttpClient } from '../../../places/http/httpClient';
import { GooglePlaces } from '../../../places/lookup/googlePlaces';
import type { AlertOptions, ConfirmOptions } from '../../../places/tools/dialogTypes';
import type { Position } from '../../../places/tools/position';
import type { CoinRecord, LiveCopy } from '../../../store';
import { movesOf, type MovesRig, type Player } from '../../coin/testing/coinRig';
import { createCoinCtrl, createCoinScreenState, type CoinCtrl, type CoinScreenState } from '../coinCtrl';
import { BERLIN, positionAt } from './positions';

export { BERLIN, positionAt };

export interface ScreenOptions {
  readonly type?: unknown;
  /** The drop's position; a rejection when null. */
  readonly dropAt?: Position | null;
  /** The place search's position; a rejection when null. */
  readonly searchAt?: Position | null;
  /** What the user answers to a confirm dialog. */
  readonly confirm?: boolean;
}

export interface CoinScreenRig {
  readonly ctrl: CoinCtrl;
  readonly state: CoinScreenState;
  readonly coin: LiveCopy<CoinRecord>;
  readonly moves: MovesRig;
  /** Overlays, dialogs, modals, views, events, counters and moves, in the order they came. */
  readonly events: string[];
  readonly alerts: AlertOptions[];
  readonly confirms: ConfirmOptions[];
  /** Failures the screen wrote down; a test that expects none checks this is empty. */
  readonly errors: string[];
  /** The delayed work asked for; `runLater` runs it. */
  readonly later: { readonly ms: number; readonly work: () => void }[];
  runLater(): void;
  release(): void;
}

function fakeModal(name: string, events: string[]): OpenModal {
  let gone!: () => void;
  const done = new Promise<void>((resolve) => (gone = resolve));
  return {
    close: async () => {
      events.push(`close ${name}`);
      gone();
    },
    gone: done,
  };
}

/** The coin screen of `coinId` for the player, its coin copy opened as the wallet grid opens it. */
export function coinScreen(player: Player, coinId: string, options: ScreenOptions = {}): CoinScreenRig {
  const { store, settings } = player;
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  const later: { ms: number; work: () => void }[] = [];
  const errors: string[] = [];
  const coin = store.coin.object(coinId);
  const moves = movesOf(player);
  const google = new GooglePlaces(settings.config.googlePlaces, createHttpClient());
  const position = (at: Position | null | undefined) => async () => {
    if (at === null) throw new Error('the position service gave up (time-out)');
    return at ?? positionAt(BERLIN);
  };
  // Reactive as the screen makes it, so that a proxy of the state is what the controller meets.
  const state = reactive(createCoinScreenState(coinId));
  const ctrl = createCoinCtrl(state, 'type' in options ? options.type : 'my', {
    define: settings.define,
    coin: () => coin,
    profile: {
      getCoin: (id) => store.myProfile.getCoin(id),
      isMyCoin: (id) => store.myProfile.isMyCoin(id),
      coinStats: () => store.myProfile.coinStats(),
      me: () => store.myProfile.me().value,
    },
    ready: () => store.myProfile.me().loaded,
    uid: () => player.uid,
    readProfile: (uid) => store.profile.get(uid),
    view: {
      coinUserName: (user) => user?.name,
      coinUserImg: (user) => (user ? `person-${user.uid}` : false),
      userAvatarImg: (user) => (user ? `avatar-${user.avatar}` : false),
      picture: (address) => address || undefined,
      coinPicture: (value) => (value === undefined ? undefined : `coin-${value}`),
      slotPicture: () => 'slot1',
    },
    places: {
      autocomplete: (text, at, radius) => google.autocomplete(text, at, radius),
      details: (placeId) => google.get(placeId),
      translate: (details) => store.places.translate(details, 'goog'),
    },
    searchPosition: position(options.searchAt),
    dropPosition: position(options.dropAt),
    moves: moves.lib,
    loading: {
      show: async (text, ms) => void events.push(`loading ${text}${ms === undefined ? '' : ` for ${ms}`}`),
      hide: async () => void events.push('loading hidden'),
    },
    alert: async (alert) => {
      events.push(`alert ${alert.title}`);
      alerts.push(alert);
    },
    confirm: async (asked) => {
      events.push(`confirm ${asked.title}`);
      confirms.push(asked);
      return options.confirm ?? true;
    },
    modals: {
      notes: async () => (events.push('open notes'), fakeModal('notes', events)),
      place: async () => (events.push('open place'), fakeModal('place', events)),
      cloneSettings: async () => (events.push('open clone settings'), fakeModal('clone settings', events)),
    },
    profileViews: {
      viewProfile: async (user) => void events.push(`profile ${user.key}`),
      showFullScreenPic: async (user, kind) => void events.push(`picture ${user.displayName} ${kind}`),
    },
    locationCheck: async () => void events.push('location check'),
    checkWalletGrid: () => void events.push('checkWalletGrid'),
    counter: (name) => store.tracker.counter(name),
    navigate: (name) => void events.push(`navigate ${name}`),
    later: (ms, work) => void later.push({ ms, work }),
    trackView: (name) => void events.push(`view ${name}`),
    trackEvent: (category, action) => void events.push(`event ${category}/${action}`),
    note: () => undefined,
    onError: (context, error) => void errors.push(`${context}: ${String(error)}`),
  });
  return {
    ctrl,
    state,
    coin,
    moves,
    events,
    alerts,
    confirms,
    errors,
    later,
    runLater: () => later.splice(0).forEach(({ work }) => work()),
    release() {
      coin.release();
      moves.release();
    },
  };
}
