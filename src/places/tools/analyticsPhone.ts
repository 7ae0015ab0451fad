import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { AnalyticsPlugin } from './analytics';

export type FirebaseAnalyticsCalls = Pick<
  FirebaseAnalyticsPlugin,
  'setEnabled' | 'setUserId' | 'setCurrentScreen' | 'logEvent'
>;

// Firebase drops an event whose name breaks these rules without a word; here it is a failure.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED_PREFIXES = ['firebase_', 'google_', 'ga_'];

function eventName(category: string): string {
  if (!EVENT_NAME.test(category) || RESERVED_PREFIXES.some((prefix) => category.startsWith(prefix)))
    throw new Error(
      `the analytics category ${JSON.stringify(category)} is no Firebase event name: up to 40 letters, digits and "_", beginning with a letter, not with "firebase_", "google_" or "ga_"`,
    );
  return category;
}

/**
 * The analytics of the phone app on Firebase Analytics (@capacitor-firebase/analytics): a view is
 * the current screen, an event is named by its category and carries category and action. The
 * tracker's property comes with the phone project's Firebase settings file, so starting it turns
 * collection on and the tracking id is not passed on.
 */
export function firebaseAnalytics(plugin: FirebaseAnalyticsCalls): AnalyticsPlugin {
  return {
    startTracker: () => plugin.setEnabled({ enabled: true }),
    setUserId: (uid) => plugin.setUserId({ userId: uid }),
    trackView: (name) => plugin.setCurrentScreen({ screenName: name }),
    trackEvent: async (category, action) =>
      plugin.logEvent({ name: eventName(category), params: { category, action } }),
  };
}
