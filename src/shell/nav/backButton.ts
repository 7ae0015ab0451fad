import { App } from '@capacitor/app';
import { Toast } from '@capacitor/toast';
import type { Router } from 'vue-router';
import { navState } from './navigation';
import { platformName } from '../../places';
import { reportFailure } from '../../places';

export const EXIT_TOAST = 'Please click again to exit!';

/** Ionic closes overlays at priority 100; the root rule over a blocking modal has to come first. */
export const OVER_OVERLAYS = 101;

/**
 * The screen rule: under overlays (100) and menus (99), which close first, and over Ionic's own
 * step back in the history (0), which it replaces.
 */
export const SCREEN_BACK_PRIORITY = 10;

/** Screens where back does not step back but warns and then leaves the app. */
export const ROOT_STATES: ReadonlySet<string> = new Set([
  'welcome',
  'tab.wallet',
  'tab.chats',
  'tab.coinsgrid',
  'tab.settings',
  'terms',
  'signout',
]);

export interface RootBackDeps {
  readonly counter: { backClicked: number };
  showToast(text: string): Promise<void>;
  exitApp(): Promise<void>;
}

// The rule runs on Android only, where the phone shows the toast and closes the app.
function showToast(text: string): Promise<void> {
  return Toast.show({ text, duration: 'long', position: 'bottom' });
}

function exitApp(): Promise<void> {
  return App.exitApp();
}

const phoneDeps: RootBackDeps = { counter: navState, showToast, exitApp };

/** The root-screen rule: the first press warns, the next one without a screen change leaves the app. */
export async function rootBackPress(deps: RootBackDeps = phoneDeps): Promise<void> {
  const first = deps.counter.backClicked === 0;
  deps.counter.backClicked += 1;
  if (first) await deps.showToast(EXIT_TOAST);
  else await deps.exitApp();
}

export type BackOutcome = 'swallowed' | 'warned' | 'left' | 'stepped back';

export interface ScreenBackDeps {
  /** The state of the screen shown, if it has one. */
  currentState(): string | undefined;
  /** Whether an overlay is still shown: Ionic has closed the ones it may close before the rule runs. */
  overlayShown(): boolean;
  goBack(): void;
  readonly root: RootBackDeps;
}

/** The back button on a screen, once no overlay took it. */
export async function screenBackPress(deps: ScreenBackDeps): Promise<BackOutcome> {
  if (deps.overlayShown()) return 'swallowed';
  const state = deps.currentState();
  if (state === undefined || !ROOT_STATES.has(state)) {
    deps.goBack();
    return 'stepped back';
  }
  const first = deps.root.counter.backClicked === 0;
  await rootBackPress(deps.root);
  return first ? 'warned' : 'left';
}

const BLOCKING_OVERLAYS = 'ion-loading, ion-modal, ion-alert, ion-action-sheet, ion-popover';

/**
 * Whether an overlay is shown, as Ionic itself tells (its controllers' `getTop` would bundle every
 * overlay component). Toasts do not count: the exit warning must not hold the next press.
 */
export function overlayShown(root: ParentNode = document): boolean {
  return [...root.querySelectorAll(BLOCKING_OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'));
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/**
 * Takes the hardware back button (Ionic's `ionBackButton`, fired on Android) at `priority`
 * until the returned function is called.
 */
export function holdBackButton(
  handler: () => Promise<void>,
  priority: number = OVER_OVERLAYS,
  target: EventTarget = document,
): () => void {
  const listener = (event: Event) => {
    // Not returned: Ionic ignores presses while a handler's promise runs, and a toast takes a while.
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => void handler());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/** Over a blocking modal the back button keeps the root screen's rule, so the app can still be left. */
export function holdRootBackRule(): () => void {
  return holdBackButton(() =>
    rootBackPress().catch((error: unknown) => reportFailure('leaving the app', error)),
  );
}

/**
 * Installs the back-button rule for the app's screens; returns the function that removes it.
 *
 * On Android the app plug-in hands the press to the web view only while it has a listener; it then
 * fires `document`'s "backbutton" event, from which Ionic runs its `ionBackButton` round, where the
 * rule takes its place. Firing that event is all a test needs to press back.
 */
export function installBackButton(router: Router, deps: RootBackDeps = phoneDeps): () => void {
  const screenDeps: ScreenBackDeps = {
    currentState: () => {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    overlayShown: () => overlayShown(),
    goBack: () => router.back(),
    root: deps,
  };
  const release = holdBackButton(
    () =>
      screenBackPress(screenDeps).then(
        () => undefined,
        (error: unknown) => reportFailure('handling the back button', error),
      ),
    SCREEN_BACK_PRIORITY,
  );
  if (platformName() !== 'android') return release;
  let removed = false;
  let removeListener: (() => Promise<void>) | undefined;
  App.addListener('backButton', () => undefined).then(
    (handle) => {
      if (removed) void handle.remove();
      else removeListener = () => handle.remove();
    },
    (error: unknown) => reportFailure('listening to the back button', error),
  );
  return () => {
    removed = true;
    release();
    removeListener?.().catch((error: unknown) => reportFailure('removing the back-button listener', error));
  };
}
