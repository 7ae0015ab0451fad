import { Geolocation } from '@capacitor/geolocation';
import {
  createAnalyticsReports,
  silentAnalytics,
  type AnalyticsPlugin,
  type AnalyticsReports,
} from './analytics';
import { ionicDialogs } from './dialogs';
import type { Dialogs } from './dialogTypes';
import { createLocationCheck } from './locationCheck';
import { webLocationDiagnostics, type LocationDiagnostics } from './locationDiagnostics';
import { createGetPosition, type GetPosition, type PositionService } from './position';
import { isPhone, platformName, type PlatformName } from './platform';
import { reportFailure } from './reportFailure';

/** Dialogs, the location check, analytics and one position, for every screen. */
export interface Tools extends Dialogs, AnalyticsReports {
  /** The location check of screens that need the position; resolves when its dialogs are over. */
  locationSettingsDisabledHandler(): Promise<void>;
  getPosition: GetPosition;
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
  };
}

// The phone app's diagnostics and analytics plug-ins are chosen with its build; until then the
// browser's stand-ins answer, which keep the location check and the reports quiet.
export const Tools: Tools = createTools({
  isPhone,
  platform: () => platformName(),
  dialogs: ionicDialogs,
  diagnostics: webLocationDiagnostics,
  analytics: silentAnalytics,
  positions: Geolocation,
  onError: reportFailure,
});

export function gaTrackView(name: string): void {
  Tools.gaTrackView(name);
}

export function gaTrackEvent(category: string, action: string): void {
  Tools.gaTrackEvent(category, action);
}
