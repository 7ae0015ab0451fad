import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { Tools, type AnalyticsPlugin } from '../../places';
import { installBackButton } from '../nav/backButton';
import { readInstalledVersion, readPhoneDevice } from './deviceInfo';
import type { Phone, Release } from './phone';
import { isPhone, platformName } from '../../places';
import { reportFailure } from '../../places';

export interface CapacitorPhoneOptions {
  /** The analytics plug-in; the one `Tools` reports to when not given. */
  readonly analytics?: AnalyticsPlugin;
  /** Told when a listener cannot be added or removed. */
  readonly onError?: (context: string, error: unknown) => void;
}

/** The phone bridge on the Capacitor plug-ins; in a desktop browser their web side answers. */
export function capacitorPhone(options: CapacitorPhoneOptions = {}): Phone {
  const onError = options.onError ?? reportFailure;

  /** Capacitor adds listeners asynchronously; a release before that removes the listener once added. */
  function listening(what: string, adding: Promise<PluginListenerHandle>): Release {
    let released = false;
    let handle: PluginListenerHandle | undefined;
    const remove = (added: PluginListenerHandle) =>
      added.remove().catch((error: unknown) => onError(`removing the ${what} listener`, error));
    adding.then(
      (added) => {
        if (released) void remove(added);
        else handle = added;
      },
      (error: unknown) => onError(`listening to ${what}`, error),
    );
    return () => {
      released = true;
      if (handle) void remove(handle);
      handle = undefined;
    };
  }

  return {
    isPhone: isPhone(),
    platform: platformName(),
    navigator,
    keyboard: Keyboard,
    statusBar: StatusBar,
    deviceInfo: () => readPhoneDevice(),
    installedVersion: () => readInstalledVersion(),
    analytics: options.analytics ?? Tools.analytics,
    openInApp: (url) => Browser.open({ url }),
    openOutside(url) {
      window.open(url, '_system');
    },
    installBackButton: (router) => installBackButton(router),
    async getPosition(positionOptions) {
      const { coords } = await Geolocation.getCurrentPosition(positionOptions);
      return [coords.latitude, coords.longitude];
    },
    onNetworkChange: (listener) =>
      listening(
        'network changes',
        Network.addListener('networkStatusChange', (status) => listener(status.connected)),
      ),
    onAppStateChange: (listener) =>
      listening(
        'app state changes',
        App.addListener('appStateChange', (state) => listener(state.isActive)),
      ),
    push: {
      // Badge, sound and the Android icon are build settings of the phone project; see phoneSettings.
      async setUp() {
        const status = await PushNotifications.requestPermissions();
        return status.receive === 'granted';
      },
      register: () => PushNotifications.register(),
      onToken(listener, onTokenError) {
        const token = listening(
          'push tokens',
          PushNotifications.addListener('registration', (answer) => listener(answer.value)),
        );
        const failure = listening(
          'push registration errors',
          PushNotifications.addListener('registrationError', (answer) =>
            onTokenError(new Error(`the phone's push registration failed: ${answer.error}`)),
          ),
        );
        return () => {
          token();
          failure();
        };
      },
    },
  };
}
