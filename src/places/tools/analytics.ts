/**
 * The analytics plug-in: Firebase Analytics inside the phone app (`analyticsPhone.ts`); in a
 * desktop browser `silentAnalytics` takes the reports.
 */
export interface AnalyticsPlugin {
  startTracker(trackingId: string): Promise<void>;
  setUserId(uid: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string): Promise<void>;
}

const done = (): Promise<void> => Promise.resolve();

export const silentAnalytics: AnalyticsPlugin = {
  startTracker: done,
  setUserId: done,
  trackView: done,
  trackEvent: done,
};

export interface AnalyticsReports {
  gaTrackView(name: string): void;
  gaTrackEvent(category: string, action: string): void;
}

export interface AnalyticsDeps {
  readonly plugin: AnalyticsPlugin;
  isPhone(): boolean;
  /** Where a failed report is written down; screens go on either way. */
  onError(context: string, error: unknown): void;
}

/** Views and events go to the plug-in only inside the phone app, and only with a name (a category). */
export function createAnalyticsReports(deps: AnalyticsDeps): AnalyticsReports {
  return {
    gaTrackView(name) {
      if (!name || !deps.isPhone()) return;
      deps.plugin.trackView(name).catch((error: unknown) => deps.onError(`analytics view "${name}"`, error));
    },
    gaTrackEvent(category, action) {
      if (!category || !deps.isPhone()) return;
      deps.plugin
        .trackEvent(category, action)
        .catch((error: unknown) => deps.onError(`analytics event ("${category}", "${action}")`, error));
    },
  };
}
