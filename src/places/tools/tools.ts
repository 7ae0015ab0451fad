import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { Geolocation } from '@capacitor/geolocation';
import { NativeSettings } from 'capacitor-native-settings';
import {
  createAnalyticsReports,
  silentAnalytics,
  type AnalyticsPlugin,
  type AnalyticsReports,
} from './analytics';
import { firebaseAnalytics, type FirebaseAnalyticsCalls } from './analyticsPhone';
import { ionicDialogs } from './dialogs';
import type { Dialogs } from './dialogTypes';
import { createLocationCheck } from './locationCheck';
import { webLocationDiagnostics, type LocationDiagnostics } from './locationDiagnostics';
import { phoneLocationDiagnostics, type PhoneDiagnosticsPlugins } from './locationDiagnosticsPhone';
import { createGetPosition, type GetPosition, type PositionService } from './position';
import { isPhone, platformName, type PlatformName } from './platform';
import { reportFailure } from './reportFailure';

/** Dialogs, the location check, analytics and one position, for every screen. */
export interface Tools extends Dialogs, AnalyticsReports {
  /** The location check of screens that need the position; resolves when its dialogs are over. */
  locationSettingsDisabledHandler(): Promise<void>;
  getPosition: GetPosition;
  /** The plug-in the reports go to; the app root starts its tracker and gives it the user id. */
  readonly analytics: AnalyticsPlugin;
}

export interface ToolsDeps {
  isPhone(): boolean;
  platform(): PlatformName;
  readonly dialogs: Dialogs;
  readonly diagnostics: LocationDiagnostics;
  readonly analytics: AnalyticsPlugin;
  readonly positions: PositionService;
  onError(context: string, error: unknown): void;
}

/** Each call makes a set with its own run memory; the app uses the one `Tools`. */
export function createTools(deps: ToolsDeps): Tools {
  const reports = createAnalyticsReports({
    plugin: deps.analytics,
    isPhone: deps.isPhone,
    onError: deps.onError,
  });
  return {
    alert: deps.dialogs.alert,
    confirm: deps.dialogs.confirm,
    show: deps.dialogs.show,
    prompt: deps.dialogs.prompt,
    locationSettingsDisabledHandler: createLocationCheck({
      isPhone: deps.isPhone,
      platform: deps.platform,
      diagnostics: deps.diagnostics,
      confirm: deps.dialogs.confirm,
      onError: deps.onError,
    }),
    gaTrackView: reports.gaTrackView,
    gaTrackEvent: reports.gaTrackEvent,
    getPosition: createGetPosition(deps.positions),
    analytics: deps.analytics,
  };
}

/** The native plug-ins behind the phone's diagnostics and analytics. */
export interface NativeToolsPlugins {
  readonly geolocation: PhoneDiagnosticsPlugins['geolocation'];
  readonly settings: PhoneDiagnosticsPlugins['settings'];
  readonly analytics: FirebaseAnalyticsCalls;
}

const CAPACITOR_PLUGINS: NativeToolsPlugins = {
  geolocation: Geolocation,
  settings: NativeSettings,
  analytics: FirebaseAnalytics,
};

/**
 * The diagnostics and analytics of `Tools`: the phone's plug-ins inside the phone app; in a
 * desktop browser stand-ins that keep the location check and the reports quiet.
 */
export function toolsPlugins(
  onPhone: boolean,
  platform: () => PlatformName,
  native: NativeToolsPlugins = CAPACITOR_PLUGINS,
): Pick<ToolsDeps, 'diagnostics' | 'analytics'> {
  if (!onPhone) return { diagnostics: webLocationDiagnostics, analytics: silentAnalytics };
  return {
    diagnostics: phoneLocationDiagnostics({
      geolocation: native.geolocation,
      settings: native.settings,
      platform,
    }),
    analytics: firebaseAnalytics(native.analytics),
  };
}

export const Tools: Tools = createTools({
  isPhone,
  platform: () => platformName(),
  dialogs: ionicDialogs,
  ...toolsPlugins(isPhone(), () => platformName()),
  positions: Geolocation,
  onError: reportFailure,
});

export function gaTrackView(name: string): void {
  Tools.gaTrackView(name);
}

export function gaTrackEvent(category: string, action: string): void {
  Tools.gaTrackEvent(category, action);
}
