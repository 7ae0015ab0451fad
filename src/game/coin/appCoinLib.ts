import { appChatLib, appPush } from '../../chat';
import { Tools, gaTrackEvent, hideLoading, reportFailure } from '../../places';
import { appData, appPusher, rootHooks, runtime, settings } from '../../shell';
import { createCoinLib, type CoinLib } from './coinLib';

let coinLib: CoinLib | undefined;

/** The running app's `CoinLib`, over its store, pushes and screens; made at first use. */
export function appCoinLib(): CoinLib {
  coinLib ??= createCoinLib({
    store: runtime().store,
    define: settings().define,
    uid: () => appData.state.auth.uid,
    chatLib: appChatLib(),
    push: appPush(),
    pusher: { clientHandler: (...args) => appPusher().clientHandler(...args) },
    checkWalletGrid: () => rootHooks.checkWalletGrid(),
    trackEvent: gaTrackEvent,
    // The move's screen opened it; a second close finds none.
    hideLoading: () =>
      void hideLoading().catch((error: unknown) => reportFailure('closing the loading overlay', error)),
    navigate: (state, options) => {
      const { router } = runtime();
      const to = { name: state };
      const moved = options?.clearHistory ? router.replace(to) : router.push(to);
      moved.catch((error: unknown) => reportFailure(`opening "${state}"`, error));
    },
    alert: (options) => Tools.alert(options),
    // The screens that move a coin hand their own position in.
    position: () => null,
    onError: reportFailure,
  });
  return coinLib;
}
