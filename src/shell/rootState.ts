import { reactive } from 'vue';

/** What the app root shares with the screens for the app's whole life. */
export const rootState = reactive({
  /** The status text the welcome screen shows. */
  status: 'Loading...',
  /** Compared with the minimum version in /config. */
  appVersion: '',
  /** How many rooms hold unread messages; the chats tab shows it while it is above 0. */
  chatsBadgeCount: 0,
});
