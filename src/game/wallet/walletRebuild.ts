import { markRaw, watch } from 'vue';
import type { CoinRecord, CoinStats, LiveCopy } from '../../store';
import type { RootState } from '../../shell';
import { gridCoinIds, layoutWalletGrid } from './walletGrid';

/** The wallet state the rebuild fills, in the app root's state, and the sign-in it belongs to. */
export type WalletState = Pick<
  RootState,
  | 'me'
  | 'myCoinStats'
  | 'coinEmptySlots'
  | 'walletGrid'
  | 'linkedCoins'
  | 'linkedCoinsCount'
  | 'linkedCoinsLoaded'
>;

export interface WalletRebuildDeps {
  readonly state: WalletState;
  /** `coinStats` of the signed-in user's profile. */
  coinStats(): CoinStats;
  /** A new live copy of the coin record (`object` of `Coin`); the rebuild releases it. */
  openCoin(coinId: string): LiveCopy<CoinRecord>;
  /** Told of a coin record that could not be loaded; the wallet then keeps its spinner. */
  onError(context: string, error: unknown): void;
}

export interface WalletRebuild {
  /** `checkWalletGrid`: rebuilds the whole wallet state from the own profile. */
  checkWalletGrid(): void;
  /** Ends the watch of the sign-out and releases the coins' live copies. */
  stop(): void;
}

const NO_COINS: CoinStats = { owns: [], wallet: [], dropped: [], picked: [] };

/**
 * Each rebuild opens a live copy of every coin of its grid and releases those of the rebuild
 * before, after the new ones are open, so that a coin in both finds its record already cached by
 * the database client. At sign-out (`me` gone) the grid empties and every copy is released.
 */
export function createWalletRebuild(deps: WalletRebuildDeps): WalletRebuild {
  const { state } = deps;
  let rebuild = 0;

  function lay(stats: CoinStats): void {
    const layout = layoutWalletGrid(stats);
    const current = ++rebuild;
    const previous = Object.values(state.linkedCoins);

    state.myCoinStats = stats;
    state.coinEmptySlots = { ...layout.coinEmptySlots };
    state.linkedCoinsCount = layout.linkedCoinsCount;
    state.linkedCoinsLoaded = 0;
    state.walletGrid = { in: layout.walletGrid.in, out: layout.walletGrid.out };

    const copies: Record<string, LiveCopy<CoinRecord>> = {};
    for (const coinId of gridCoinIds(layout.walletGrid)) {
      // The copy's value and load state are reactive themselves; the copy object stays plain.
      const copy = markRaw(deps.openCoin(coinId));
      copies[coinId] = copy;
      copy.loaded.then(
        () => {
          // A copy of an earlier rebuild that loads late counts no more.
          if (current === rebuild) state.linkedCoinsLoaded += 1;
        },
        (error: unknown) => {
          if (current === rebuild) deps.onError(`loading the wallet's coin ${coinId}`, error);
        },
      );
    }
    state.linkedCoins = copies;
    for (const copy of previous) copy.release();
  }

  // Synchronous: a sign-out followed at once by the next user's sign-in must not go unseen.
  const stopWatch = watch(
    () => state.me,
    (me) => {
      if (!me) lay(NO_COINS);
    },
    { flush: 'sync' },
  );

  return {
    checkWalletGrid: () => lay(deps.coinStats()),
    stop() {
      stopWatch();
      lay(NO_COINS);
    },
  };
}
