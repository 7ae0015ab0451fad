/*
 * Drives the back button rule without a device: a plain EventTarget stands in for the document,
 * and a list of texts for the toast and the app exit. Presses are counted in the shared
 * `navState`, so each test enters a screen first, expecting that to make the next press a first
 * one again.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_TOAST, holdBackButton, OVER_OVERLAYS, rootBackPress, type RootBackDeps } from './backButton';
import { enterScreen, navState } from './navigation';

/** Ionic's hardware back button: every listener registers a handler, the highest priority runs. */
async function pressBack(target: EventTarget): Promise<void> {
  const handlers: { priority: number; run: () => Promise<void> | void }[] = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: () => Promise<void> | void) => handlers.push({ priority, run }),
      },
    }),
  );
  // Highest priority first, and only that handler runs: with 101 and 100 registered, the one at
  // 101 takes the press.
  handlers.sort((a, b) => b.priority - a.priority);
  await handlers[0]?.run();
}

function phone(): RootBackDeps & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    counter: navState,
    showToast: async (text) => void log.push(`toast ${text}`),
    exitApp: async () => void log.push('exit'),
  };
}

describe('the back button while a start-up modal is shown', () => {
  it('warns on the first press and leaves the app on the next, over the modal’s own closing', async () => {
    const target = new EventTarget();
    const deps = phone();
    enterScreen('welcome', () => {});
    const release = holdBackButton(() => rootBackPress(deps), OVER_OVERLAYS, target);
    const closeModal = (event: Event) =>
      (event as CustomEvent).detail.register(100, () => void deps.log.push('modal closed'));
    target.addEventListener('ionBackButton', closeModal);

    // No screen change lies between the two presses, so `backClicked` is 0 for the first (toast)
    // and 1 for the second (exit).
    await pressBack(target);
    await pressBack(target);
    expect(deps.log).toEqual([`toast ${EXIT_TOAST}`, 'exit']);

    // After the release only the modal's handler at 100 still registers, so the same press now
    // reaches it.
    release();
    await pressBack(target);
    expect(deps.log.at(-1)).toBe('modal closed');
    target.removeEventListener('ionBackButton', closeModal);
  });

  it('warns again after a screen change', async () => {
    const deps = phone();
    enterScreen('welcome', () => {});
    await rootBackPress(deps);
    enterScreen('tab.wallet', () => {});
    await rootBackPress(deps);
    expect(deps.log).toEqual([`toast ${EXIT_TOAST}`, `toast ${EXIT_TOAST}`]);
    expect(EXIT_TOAST).toBe('Please click again to exit!');
  });
});
