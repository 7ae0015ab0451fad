import { App } from '@capacitor/app';
import { Toast } from '@capacitor/toast';
import { navState } from './navigation';

export const EXIT_TOAST = 'Please click again to exit!';

/** Ionic closes overlays at priority 100; the root rule over a blocking modal has to come first. */
export const OVER_OVERLAYS = 101;

export interface RootBackDeps {
  readonly counter: { backClicked: number };
  showToast(text: string): Promise<void>;
  exitApp(): Promise<void>;
}

const phoneDeps: RootBackDeps = {
  counter: navState,
  showToast: (text) => Toast.show({ text, duration: 'long', position: 'bottom' }),
  exitApp: () => App.exitApp(),
};

/** The root-screen rule: the first press warns, the next one without a screen change leaves the app. */
export async function rootBackPress(deps: RootBackDeps = phoneDeps): Promise<void> {
  const first = deps.counter.backClicked === 0;
  deps.counter.backClicked += 1;
  if (first) await deps.showToast(EXIT_TOAST);
  else await deps.exitApp();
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
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
