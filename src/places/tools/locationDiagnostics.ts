/** Android's location modes, as the phone reports them. */
export type LocationMode = 'high_accuracy' | 'battery_saving' | 'device_only' | 'location_off';

/** The phone's location diagnostics: whether location is on, Android's mode, and the settings pages. */
export interface LocationDiagnostics {
  /** False where nothing can tell whether the phone's location service is on; the check then stays quiet. */
  readonly canTellLocationEnabled: boolean;
  isLocationEnabled(): Promise<boolean>;
  getLocationMode(): Promise<LocationMode>;
  /** The phone's location settings. */
  switchToLocationSettings(): Promise<void>;
  /** The app's own page in the phone's settings. */
  switchToSettings(): Promise<void>;
}

const unavailable = (what: string) => (): Promise<never> =>
  Promise.reject(new Error(`a browser has no ${what}: location diagnostics need the phone app`));

/** A web view outside the phone app cannot look at the phone's settings. */
export const webLocationDiagnostics: LocationDiagnostics = {
  canTellLocationEnabled: false,
  isLocationEnabled: unavailable('location switch to read'),
  getLocationMode: unavailable('location mode'),
  switchToLocationSettings: unavailable('location settings page'),
  switchToSettings: unavailable('settings page of the app'),
};
