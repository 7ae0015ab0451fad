import type { PresentationOption } from '@capacitor/push-notifications';

/** How the phone shows the app's notifications. */
export interface PhonePushSettings {
  readonly ios: { readonly badge: boolean; readonly sound: boolean };
  /** The small icon (a drawable of the phone project) and its tint. */
  readonly android: { readonly icon: string; readonly iconColor: string };
  /** Whether the app takes notifications that arrive while it runs, instead of the system. */
  readonly handledWhileRunning: boolean;
}

export const PUSH_SETTINGS: PhonePushSettings = {
  ios: { badge: true, sound: true },
  android: { icon: 'notify', iconColor: '#ff5252' },
  handledWhileRunning: false,
};

/** The status bar's colour, the app's red. */
export const STATUS_BAR_COLOR = '#ff5252';

/**
 * The iOS presentation options of `capacitor.config.json` (`plugins.PushNotifications`), which the
 * plug-in reads from there rather than from a call: what the system does with a notification that
 * arrives while the app runs. None when the app takes it itself.
 */
export function presentationOptions(settings: PhonePushSettings): PresentationOption[] {
  const options: PresentationOption[] = [];
  if (settings.handledWhileRunning) return options;
  if (settings.ios.badge) options.push('badge');
  if (settings.ios.sound) options.push('sound');
  return options;
}
