// Test support: a phone outside this machine, as the app root's bridge sees it. It writes down each
// call in order and lets a test report network, app-state and push-token events.
import type { AnalyticsPlugin } from '../../places/tools/analytics';
import type { Phone, Release } from '../phone/phone';
import type { PlatformName } from '../../places/tools/platform';
import type { DeviceInfo } from '../config/settings';

export interface FakePhoneOptions {
  /** The answer to the position request; a rejection when it is an Error. */
  readonly position?: [number, number] | Error;
  readonly installedVersion?: string;
  /** Whether the user allows notifications. */
  readonly pushGranted?: boolean;
  readonly navigator?: Pick<Navigator, 'platform' | 'userAgent'>;
}

export interface FakePhone extends Phone {
  /** Every call, as "name" or "name <JSON of the argument>". */
  readonly calls: string[];
  /** Calls since the given count, as a slice of `calls`. */
  callsFrom(index: number): string[];
  reportNetwork(online: boolean): void;
  reportAppState(active: boolean): void;
  handOutToken(token: unknown): void;
  failRegistration(error: Error): void;
  /** Listeners of each kind installed and not released. */
  listeners(): { network: number; appState: number; tokens: number };
}

export const FAKE_DEVICES: Readonly<Record<'ios' | 'android', DeviceInfo>> = {
  ios: { model: 'iPhone14,2', uuid: 'ios-uuid-1', version: '17.4', platform: 'ios' },
  android: { model: 'Pixel 8', uuid: 'android-uuid-1', version: '14', platform: 'android' },
};

export function fakePhone(platform: PlatformName, options: FakePhoneOptions = {}): FakePhone {
  const calls: string[] = [];
  const record = (name: string, argument?: unknown) =>
    calls.push(argument === undefined ? name : `${name} ${JSON.stringify(argument)}`);
  const network = new Set<(online: boolean) => void>();
  const appState = new Set<(active: boolean) => void>();
  const tokens = new Set<{ token: (token: string) => void; error: (error: Error) => void }>();

  function listen<T>(name: string, set: Set<T>, listener: T): Release {
    record(name);
    set.add(listener);
    return () => set.delete(listener);
  }

  const recorded =
    (name: string) =>
    async (argument?: unknown): Promise<void> =>
      void record(name, argument);

  const analytics: AnalyticsPlugin = {
    startTracker: recorded('analytics.startTracker'),
    setUserId: recorded('analytics.setUserId'),
    trackView: recorded('analytics.trackView'),
    trackEvent: (category, action) => recorded('analytics.trackEvent')([category, action]),
  };

  return {
    isPhone: platform !== 'browser',
    platform,
    navigator: options.navigator ?? { platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux)' },
    keyboard: {
      setAccessoryBarVisible: recorded('keyboard.setAccessoryBarVisible'),
      setScroll: recorded('keyboard.setScroll'),
    },
    statusBar: {
      setStyle: recorded('statusBar.setStyle'),
      setBackgroundColor: recorded('statusBar.setBackgroundColor'),
    },
    async deviceInfo() {
      record('deviceInfo');
      if (platform === 'browser') throw new Error('a browser has no device plug-in');
      return { ...FAKE_DEVICES[platform] };
    },
    async installedVersion() {
      record('installedVersion');
      if (platform === 'browser') throw new Error('a browser has no installed package');
      return options.installedVersion ?? '2.3.1';
    },
    analytics,
    openInApp: recorded('openInApp'),
    openOutside: (url) => void record('openOutside', url),
    installBackButton() {
      record('installBackButton');
      return () => record('releaseBackButton');
    },
    async getPosition(positionOptions) {
      record('getPosition', positionOptions);
      const answer = options.position ?? [52.5, 13.4];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    onNetworkChange: (listener) => listen('onNetworkChange', network, listener),
    onAppStateChange: (listener) => listen('onAppStateChange', appState, listener),
    push: {
      async setUp(settings) {
        record('push.setUp', settings);
        return options.pushGranted ?? true;
      },
      register: recorded('push.register'),
      onToken: (token, error) => listen('push.onToken', tokens, { token, error }),
    },
    calls,
    callsFrom: (index) => calls.slice(index),
    reportNetwork: (online) => network.forEach((listener) => listener(online)),
    reportAppState: (active) => appState.forEach((listener) => listener(active)),
    handOutToken: (token) => tokens.forEach((listener) => listener.token(token as string)),
    failRegistration: (error) => tokens.forEach((listener) => listener.error(error)),
    listeners: () => ({ network: network.size, appState: appState.size, tokens: tokens.size }),
  };
}
