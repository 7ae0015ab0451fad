import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { LocationDiagnostics } from './locationDiagnostics';
import type { PlatformName } from './platform';

/** The geolocation plug-in's code for "Location services are not enabled.", on Android and on iOS. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

export interface PhoneDiagnosticsPlugins {
  /** Its permission calls fail with `LOCATION_SERVICES_OFF` while the phone's location is off. */
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>;
  platform(): PlatformName;
}

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** The settings page of each phone system for one purpose. */
interface SettingsPage {
  readonly what: string;
  readonly android: AndroidSettings;
  readonly ios: IOSSettings;
}

const LOCATION_PAGE: SettingsPage = {
  what: 'the location settings',
  android: AndroidSettings.Location,
  // iOS opens its location page only by a private address that the App Store refuses; the app's
  // own page holds its location permission.
  ios: IOSSettings.App,
};

const APP_PAGE: SettingsPage = {
  what: "the app's settings page",
  android: AndroidSettings.ApplicationDetails,
  ios: IOSSettings.App,
};

/**
 * The location diagnostics of the phone app: whether location is on comes from the geolocation
 * plug-in's permission check, which only asks, never prompts; the settings pages open through
 * capacitor-native-settings.
 */
export function phoneLocationDiagnostics(plugins: PhoneDiagnosticsPlugins): LocationDiagnostics {
  async function isLocationEnabled(): Promise<boolean> {
    try {
      await plugins.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_SERVICES_OFF) return false;
      throw error;
    }
  }

  async function open(page: SettingsPage): Promise<void> {
    const platform = plugins.platform();
    const opening =
      platform === 'android'
        ? plugins.settings.openAndroid({ option: page.android })
        : platform === 'ios'
          ? plugins.settings.openIOS({ option: page.ios })
          : Promise.reject(
              new Error(`opening ${page.what}: the platform "${platform}" has no settings pages`),
            );
    const { status } = await opening;
    if (!status) throw new Error(`the phone (${platform}) did not open ${page.what}`);
  }

  return {
    canTellLocationEnabled: true,
    isLocationEnabled,
    // Android 9 and later have no location modes any more: their own mode setting reads as high
    // accuracy whenever location is on, and so does this.
    getLocationMode: async () => ((await isLocationEnabled()) ? 'high_accuracy' : 'location_off'),
    switchToLocationSettings: () => open(LOCATION_PAGE),
    switchToSettings: () => open(APP_PAGE),
  };
}
