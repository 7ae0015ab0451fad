// Installs the wallet's part of the app root: `checkWalletGrid` over the app's store and state.
import { reportFailure } from '../places';
import type { WalletRebuild } from '../game';
import type { CoinStats } from '../store';
import { installRootHooks, rootState, runtime } from '../shell';

const NO_COINS: CoinStats = { owns: [], wallet: [], dropped: [], picked: [] };

// The coin game comes in its own chunk, with the wallet's screen, when the first rebuild is asked
// for (at sign-in), so that the start does not carry it. The rebuild then lives as long as the app,
// and empties the grid at each sign-out.
let rebuild: Promise<WalletRebuild> | undefined;

function loadRebuild(): Promise<WalletRebuild> {
  rebuild ??= import('../game').then(({ createWalletRebuild }) =>
    createWalletRebuild({
      state: rootState,
      // Signed out there is no own profile, and so no coin.
      coinStats: () => (rootState.me ? runtime().store.myProfile.coinStats() : NO_COINS),
      openCoin: (coinId) => runtime().store.coin.object(coinId),
      onError: reportFailure,
    }),
  );
  return rebuild;
}

function checkWalletGrid(): void {
  loadRebuild().then(
    (loaded) => {
      // Thrown here it would be nobody's rejection.
      try {
        loaded.checkWalletGrid();
      } catch (error) {
        reportFailure('rebuilding the wallet grid', error);
      }
    },
    (error: unknown) => {
      // The next call tries to load it again.
      rebuild = undefined;
      reportFailure('loading the wallet grid', error);
    },
  );
}

// The rooms loader (roomHooks.ts) starts with this rebuild.
installRootHooks({ checkWalletGrid });
