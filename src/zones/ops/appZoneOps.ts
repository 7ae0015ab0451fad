import { appChatLib } from '../../chat';
import { Tools, gaTrackEvent, hideLoading, reportFailure } from '../../places';
import { appData, appPusher, runtime } from '../../shell';
import { phoneKeyboardScroll } from './keyboardScroll';
import { createZoneOps } from './zoneOps';
import type { ZoneOps } from './zoneOpsTypes';

let zoneOps: ZoneOps | undefined;

/** The running app's zone operations, over its store, system messages and push interests; made at first use. */
export function appZoneOps(): ZoneOps {
  zoneOps ??= createZoneOps({
    store: runtime().store,
    uid: () => appData.state.auth.uid,
    chatLib: appChatLib(),
    pusher: {
      clientHandler: (...args) => appPusher().clientHandler(...args),
      removeInterest: (...args) => appPusher().removeInterest(...args),
    },
    dialogs: Tools,
    trackEvent: gaTrackEvent,
    // The operation's screen opened it; a second close finds none.
    hideLoading: () =>
      void hideLoading().catch((error: unknown) => reportFailure('closing the loading overlay', error)),
    keyboardScroll: phoneKeyboardScroll,
    onError: reportFailure,
  });
  return zoneOps;
}
