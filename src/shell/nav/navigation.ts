import { onIonViewWillEnter } from '@ionic/vue';
import { reactive, ref, type Ref } from 'vue';
import { useRouter, type Router } from 'vue-router';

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

/**
 * Runs `enterScreen` before every route, once its guards have let it through (a screen that waits
 * for the sign-in state is not entered yet); returns the function that removes the guard.
 */
export function guardScreenEntry(router: Router, remember: (stateName: string) => void): () => void {
  return router.beforeResolve((to) => {
    if (typeof to.name === 'string') enterScreen(to.name, remember);
  });
}

export const BACK_TEXT = 'Back';

/** The back button's text: the fixed title of the screen at `back` (the previous address), else "Back". */
export function backTitle(router: Router, back: unknown): string {
  if (typeof back !== 'string') return BACK_TEXT;
  return router.resolve(back).meta.screen?.title ?? BACK_TEXT;
}

/** The back button's text for the screen that calls it, renewed at each entry. */
export function useBackTitle(): Ref<string> {
  const router = useRouter();
  const previous = () => backTitle(router, router.options.history.state.back);
  const title = ref(previous());
  onIonViewWillEnter(() => (title.value = previous()));
  return title;
}
