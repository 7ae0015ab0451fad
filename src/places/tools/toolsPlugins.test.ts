import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { firebaseAnalytics } from './analyticsPhone';
import type { Dialogs } from './dialogTypes';
import { LOCATION_SERVICES_OFF, phoneLocationDiagnostics } from './locationDiagnosticsPhone';
import type { PlatformName } from './platform';
import { createTools, toolsPlugins, type NativeToolsPlugins } from './tools';

/** The plug-ins' rejection as Capacitor hands it over: a message and the native side's code. */
const nativeError = (message: string, code: string) => Object.assign(new Error(message), { code });
const LOCATION_OFF = nativeError('Location services are not enabled.', LOCATION_SERVICES_OFF);

interface NativeOptions {
  /** What the permission check answers: a status, or a rejection. */
  readonly permissions?: PermissionStatus | Error;
  /** Whether the phone opened the settings page it was asked for. */
  readonly opened?: boolean;
}

/** Stands in for the native plug-ins of the phone, writing each call into one log. */
function nativeFakes(options: NativeOptions = {}) {
  const log: string[] = [];
  const record = (name: string, argument?: unknown) =>
    log.push(argument === undefined ? name : `${name} ${JSON.stringify(argument)}`);
  const permissions = options.permissions ?? { location: 'granted', coarseLocation: 'granted' };
  const plugins: NativeToolsPlugins = {
    geolocation: {
      async checkPermissions() {
        record('Geolocation.checkPermissions');
        if (permissions instanceof Error) throw permissions;
        return permissions;
      },
    },
    settings: {
      async openAndroid(given) {
        record('NativeSettings.openAndroid', given);
        return { status: options.opened ?? true };
      },
      async openIOS(given) {
        record('NativeSettings.openIOS', given);
        return { status: options.opened ?? true };
      },
    },
    analytics: {
      setEnabled: async (given) => void record('FirebaseAnalytics.setEnabled', given),
      setUserId: async (given) => void record('FirebaseAnalytics.setUserId', given),
      setCurrentScreen: async (given) => void record('FirebaseAnalytics.setCurrentScreen', given),
      logEvent: async (given) => void record('FirebaseAnalytics.logEvent', given),
    },
  };
  return { log, record, plugins };
}

describe('the plug-ins of Tools', () => {
  it.each<[string, boolean, string[]]>([
    [
      'inside the phone app reach the phone: the location-off dialog, its settings page, the reports',
      true,
      [
        'Geolocation.checkPermissions',
        'dialog "Are you a ninja ?"',
        'Geolocation.checkPermissions',
        'NativeSettings.openAndroid {"option":"location"}',
        'FirebaseAnalytics.setCurrentScreen {"screenName":"Login"}',
        'FirebaseAnalytics.logEvent {"name":"coin","params":{"category":"coin","action":"drop"}}',
        'FirebaseAnalytics.setEnabled {"enabled":true}',
        'FirebaseAnalytics.setUserId {"userId":"uid-1"}',
      ],
    ],
    ['in a desktop browser keep quiet', false, []],
  ])('%s', async (_case, onPhone, expected) => {
    const native = nativeFakes({ permissions: LOCATION_OFF });
    const dialogs: Dialogs = {
      alert: async () => {},
      confirm: async (shown) => (native.record(`dialog "${shown.title}"`), true),
      show: async () => undefined,
      prompt: async () => ({ buttonIndex: 0, input1: '' }),
    };
    const errors: string[] = [];
    const tools = createTools({
      isPhone: () => onPhone,
      platform: () => 'android',
      dialogs,
      ...toolsPlugins(onPhone, () => 'android', native.plugins),
      positions: { getCurrentPosition: () => Promise.reject(new Error('no position here')) },
      onError: (context, error) => void errors.push(`${context}: ${String(error)}`),
    });
    await tools.locationSettingsDisabledHandler();
    tools.gaTrackView('Login');
    tools.gaTrackEvent('coin', 'drop');
    // The app root's part: the tracker and the user id, on a phone only.
    if (onPhone) {
      await tools.analytics.startTracker('UA-00000000-2');
      await tools.analytics.setUserId('uid-1');
    }
    expect(native.log).toEqual(expected);
    expect(errors).toEqual([]);
  });
});

describe('the location diagnostics of the phone', () => {
  it.each<[string, PermissionStatus | Error, boolean, string]>([
    [
      'location on, permission granted',
      { location: 'granted', coarseLocation: 'granted' },
      true,
      'high_accuracy',
    ],
    [
      'location on, permission not asked yet',
      { location: 'prompt', coarseLocation: 'prompt' },
      true,
      'high_accuracy',
    ],
    [
      'location on, only the rough position allowed',
      { location: 'denied', coarseLocation: 'granted' },
      true,
      'high_accuracy',
    ],
    ['location off', LOCATION_OFF, false, 'location_off'],
  ])('%s: enabled %s, mode %s', async (_case, permissions, enabled, mode) => {
    const { plugins, log } = nativeFakes({ permissions });
    const diagnostics = phoneLocationDiagnostics({ ...plugins, platform: () => 'android' });
    expect(diagnostics.canTellLocationEnabled).toBe(true);
    await expect(diagnostics.isLocationEnabled()).resolves.toBe(enabled);
    await expect(diagnostics.getLocationMode()).resolves.toBe(mode);
    // Asking never prompts the user for the permission.
    expect(log).toEqual(['Geolocation.checkPermissions', 'Geolocation.checkPermissions']);
  });

  it('passes on another failure of the plug-in, which the location check ignores', async () => {
    const missing = nativeError('Location permissions are not declared in manifest.', 'OS-PLUG-GLOC-0018');
    const { plugins } = nativeFakes({ permissions: missing });
    const diagnostics = phoneLocationDiagnostics({ ...plugins, platform: () => 'android' });
    await expect(diagnostics.isLocationEnabled()).rejects.toBe(missing);
    await expect(diagnostics.getLocationMode()).rejects.toBe(missing);
  });

  it.each<[PlatformName, 'switchToLocationSettings' | 'switchToSettings', string]>([
    ['android', 'switchToLocationSettings', 'NativeSettings.openAndroid {"option":"location"}'],
    ['android', 'switchToSettings', 'NativeSettings.openAndroid {"option":"application_details"}'],
    ['ios', 'switchToLocationSettings', 'NativeSettings.openIOS {"option":"app"}'],
    ['ios', 'switchToSettings', 'NativeSettings.openIOS {"option":"app"}'],
  ])('on %s, %s opens %s', async (platform, open, call) => {
    const { plugins, log } = nativeFakes();
    await phoneLocationDiagnostics({ ...plugins, platform: () => platform })[open]();
    expect(log).toEqual([call]);
  });

  it.each<[string, PlatformName, boolean, RegExp]>([
    [
      'a page the phone did not open',
      'android',
      false,
      /the phone \(android\) did not open the location settings/,
    ],
    ['a platform without settings pages', 'browser', true, /the platform "browser" has no settings pages/],
  ])('rejects %s', async (_case, platform, opened, message) => {
    const { plugins } = nativeFakes({ opened });
    const diagnostics = phoneLocationDiagnostics({ ...plugins, platform: () => platform });
    await expect(diagnostics.switchToLocationSettings()).rejects.toThrow(message);
  });
});

describe('the analytics of the phone', () => {
  it.each([
    ['CoinCtrl_GeoLoc', 'error'],
    ['TellAFriend', 'click'],
  ])('reports the event (%s, %s) under its category', async (category, action) => {
    const { plugins, log } = nativeFakes();
    await firebaseAnalytics(plugins.analytics).trackEvent(category, action);
    expect(log).toEqual([
      `FirebaseAnalytics.logEvent ${JSON.stringify({ name: category, params: { category, action } })}`,
    ]);
  });

  it.each([
    ['a space', 'Tell a friend'],
    ['a leading digit', '4sq'],
    ['a reserved prefix', 'firebase_drop'],
    ['more than 40 characters', 'c'.repeat(41)],
  ])('rejects a category with %s, naming it, and reports nothing', async (_case, category) => {
    const { plugins, log } = nativeFakes();
    await expect(firebaseAnalytics(plugins.analytics).trackEvent(category, 'click')).rejects.toThrow(
      JSON.stringify(category),
    );
    expect(log).toEqual([]);
  });
});
