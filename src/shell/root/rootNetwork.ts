import type { AlertOptions } from '../../places';
import type { Phone, Release } from '../phone/phone';
import type { RootState } from './rootState';

export const OFFLINE_ALERT: AlertOptions = {
  title: 'Ooops!',
  template: 'Please check your internet connection, we are offline...',
};

export interface NetworkFollowDeps {
  readonly phone: Pick<Phone, 'onNetworkChange'>;
  readonly state: Pick<RootState, 'networkState'>;
  alert(options: AlertOptions): Promise<void>;
  onError(context: string, error: unknown): void;
}

/**
 * `networkState` follows the phone's reports from -1 (none yet) on. Each offline report shows the
 * offline alert; coming back online is not announced.
 */
export function followNetwork(deps: NetworkFollowDeps): Release {
  deps.state.networkState = -1;
  return deps.phone.onNetworkChange((online) => {
    if (online) {
      deps.state.networkState = 1;
      return;
    }
    deps.state.networkState = 0;
    deps.alert(OFFLINE_ALERT).catch((error: unknown) => deps.onError('showing the offline alert', error));
  });
}
