import type { PositionOptions } from '@capacitor/geolocation';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Router } from 'vue-router';
import type { AnalyticsPlugin } from '../../places';
import type { PlatformName } from '../../places';
import type { PhonePushSettings } from './phoneSettings';
import type { DeviceInfo } from '../config/settings';

/** Ends a listener or a rule that the phone installed. */
export type Release = () => void;

/** The phone's push service: permission, registration and the token it hands out. */
export interface PhonePush {
  /** Asks for permission to show notifications as the settings say; true when granted. */
  setUp(settings: PhonePushSettings): Promise<boolean>;
  /** Starts the registration; the token arrives through `onToken`. */
  register(): Promise<void>;
  onToken(listener: (token: string) => void, onError: (error: Error) => void): Release;
}

/**
 * What the app root needs of the phone. The same bridge runs in a desktop browser, where
 * `isPhone` is false and `platform` "browser": the root itself leaves out what a browser lacks.
 */
export interface Phone {
  readonly isPhone: boolean;
  readonly platform: PlatformName;
  /** The browser's own identity, which stands in for the device outside a phone. */
  readonly navigator: Pick<Navigator, 'platform' | 'userAgent'>;
  readonly keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  readonly statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  /** Model, uuid, OS version and platform as the phone reports them. */
  deviceInfo(): Promise<DeviceInfo>;
  /** The installed package's version. */
  installedVersion(): Promise<string>;
  readonly analytics: AnalyticsPlugin;
  /** Opens the address in the browser inside the app. */
  openInApp(url: string): Promise<void>;
  /** Hands the address to the phone's own browser (a new window in a desktop browser). */
  openOutside(url: string): void;
  /** Installs the back-button rule of the screens. */
  installBackButton(router: Router): Release;
  /** One position as [latitude, longitude]. */
  getPosition(options: PositionOptions): Promise<[number, number]>;
  onNetworkChange(listener: (online: boolean) => void): Release;
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onAppStateChange(listener: (active: boolean) => void): Release;
  readonly push: PhonePush;
}
