import { reactive } from 'vue';
import type { Router } from 'vue-router';

/** App-wide screen state: the tab bar's visibility and the back presses on a root screen. */
export const navState = reactive({ hideTabs: false, backClicked: 0 });

/** States whose screens hide the tab bar. */
export const HIDE_TABS_STATES: ReadonlySet<string> = new Set([
  'tab.chat',
  'tab.droppedcoin',
  'tab.coin',
  'tab.settings-about',
  'tab.settings-account',
  'tab.settings-story',
  'tab.createzone',
  'tab.checkzone',
  'tab.zonedetails',
  'tab.chatsettings',
]);

/** What happens before each screen is entered. */
export function enterScreen(stateName: string, remember: (stateName: string) => void): void {
  navState.backClicked = 0;
  remember(stateName);
  navState.hideTabs = HIDE_TABS_STATES.has(stateName);
}

/** Runs `enterScreen` before every route; returns the function that removes the guard. */
export function guardScreenEntry(router: Router, remember: (stateName: string) => void): () => void {
  return router.beforeEach((to) => {
    if (typeof to.name === 'string') enterScreen(to.name, remember);
  });
}
