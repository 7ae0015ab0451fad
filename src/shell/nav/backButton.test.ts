import { blankTemplates } from '../testing/blankTemplates';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import {
  EXIT_TOAST,
  holdBackButton,
  installBackButton,
  OVER_OVERLAYS,
  overlayShown,
  rootBackPress,
  screenBackPress,
  type RootBackDeps,
} from './backButton';
import { enterScreen, guardScreenEntry, navState } from './navigation';
import { appRoutes } from './routes';

/** Ionic's hardware back button: every listener registers a handler, the highest priority runs. */
async function pressBack(target: EventTarget): Promise<void> {
  const handlers: { priority: number; run: () => Promise<void> | void }[] = [];
  // Dispatch is synchronous, so once it returns every listener has registered and the list is
  // complete.
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: () => Promise<void> | void) => handlers.push({ priority, run }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Just the winner runs; the others are dropped, and with no handler the press does nothing. Work
  // that the winner starts without returning its promise is not awaited, so tests of the installed
  // rule poll for the result.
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
    // Registers on the test's own target, out of reach of listeners on `document`. The priority
    // has to beat the 100 with which the modal below registers.
    const release = holdBackButton(() => rootBackPress(deps), OVER_OVERLAYS, target);
    const closeModal = (event: Event) =>
      (event as CustomEvent).detail.register(100, () => void deps.log.push('modal closed'));
    target.addEventListener('ionBackButton', closeModal);

    await pressBack(target);
    await pressBack(target);
    expect(deps.log).toEqual([`toast ${EXIT_TOAST}`, 'exit']);

    release();
    // With the hold released, the modal's handler is the only one left and gets the press.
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
    // Without the reset by the screen change, the second press would have logged an exit.
    expect(deps.log).toEqual([`toast ${EXIT_TOAST}`, `toast ${EXIT_TOAST}`]);
    // The other checks compare with the constant itself; this one pins its wording.
    expect(EXIT_TOAST).toBe('Please click again to exit!');
  });
});

describe('the back button on a screen', () => {
  function screen(state: string, overlay = false) {
    const deps = phone();
    // The rule asks for state and overlay through functions that read this object, so a test can
    // change either between presses.
    const at = { state, overlay };
    return {
      at,
      log: deps.log,
      deps: {
        currentState: () => at.state,
        overlayShown: () => at.overlay,
        goBack: () => void deps.log.push('back'),
        root: deps,
      },
      enter(next: string) {
        at.state = next;
        // Changes the navigation's own record too, which resets the press count; setting
        // `at.state` alone does not.
        enterScreen(next, () => {});
      },
    };
  }

  // Names count in full: `tab.settings` warns while `tab.settings-about` steps back, and
  // `tab.chats` warns while `tab.chat` steps back.
  it.each([
    ['welcome', 'warned'],
    ['terms', 'warned'],
    ['signout', 'warned'],
    ['tab.wallet', 'warned'],
    ['tab.coinsgrid', 'warned'],
    ['tab.chats', 'warned'],
    ['tab.settings', 'warned'],
    ['login', 'stepped back'],
    ['tab.chat', 'stepped back'],
    ['tab.coin', 'stepped back'],
    ['tab.settings-about', 'stepped back'],
    ['tab.settings-profile', 'stepped back'],
  ] as const)('on %s the first press has %s', async (state, outcome) => {
    const s = screen(state);
    s.enter(state);
    expect(await screenBackPress(s.deps)).toBe(outcome);
    expect(s.log).toEqual(outcome === 'warned' ? [`toast ${EXIT_TOAST}`] : ['back']);
  });

  it('warns again after moving from the wallet to the chat list, then leaves on the next press', async () => {
    const s = screen('tab.wallet');
    s.enter('tab.wallet');
    expect(await screenBackPress(s.deps)).toBe('warned');
    s.enter('tab.chats');
    expect(await screenBackPress(s.deps)).toBe('warned');
    // The third press is the second on the chat list, as the count began again there: one press on
    // the wallet, then two here.
    expect(await screenBackPress(s.deps)).toBe('left');
    expect(s.log).toEqual([`toast ${EXIT_TOAST}`, `toast ${EXIT_TOAST}`, 'exit']);
  });

  it('leaves on the second press however long after the first it comes', async () => {
    vi.useFakeTimers();
    try {
      const s = screen('tab.settings');
      s.enter('tab.settings');
      await screenBackPress(s.deps);
      // One hour of fake time, enough to fire a timer that would have taken the warning back in
      // the meantime.
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(await screenBackPress(s.deps)).toBe('left');
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('is swallowed while a loading overlay is shown, and counts nothing', async () => {
    const s = screen('tab.wallet', true);
    s.enter('tab.wallet');
    expect(await screenBackPress(s.deps)).toBe('swallowed');
    // Set directly, without entering the screen: a reset of the count here would hide a press that
    // had been counted. An inner screen must not step back under the overlay either.
    s.at.state = 'tab.settings-about';
    expect(await screenBackPress(s.deps)).toBe('swallowed');
    expect([s.log, navState.backClicked]).toEqual([[], 0]);
    s.at.overlay = false;
    s.at.state = 'tab.wallet';
    // A warning and not an exit, so neither swallowed press served as the first one.
    expect(await screenBackPress(s.deps)).toBe('warned');
  });
});

describe('the installed back-button rule in Ionic’s back-button round', () => {
  let release: (() => void) | undefined;
  // Runs after a failed test too; a rule left listening on `document` would answer the presses of
  // the next test.
  afterEach(() => {
    release?.();
    release = undefined;
  });

  async function installedAt(path: string) {
    const r = createRouter({
      history: createMemoryHistory(),
      routes: appRoutes(async () => null, blankTemplates()),
    });
    // Guards the router before its first navigation, so that the starting screen is entered like
    // any other.
    const stopGuard = guardScreenEntry(r, () => {});
    // Settings comes first in every case, so that an inner screen has an entry to step back to.
    await r.push('/tab/settings');
    if (path !== '/tab/settings') await r.push(path);
    const deps = phone();
    const stopRule = installBackButton(r, deps);
    release = () => {
      stopRule();
      stopGuard();
    };
    return { r, log: deps.log };
  }

  /** Ionic's own handlers: a closable overlay at 100 when one is open, its step back at 0. */
  function ionicHandlers(log: string[], overlayOpen: boolean): () => void {
    const listener = (event: Event) => {
      const { register } = (event as CustomEvent).detail;
      // Takes part only when an overlay is open; the step back at 0 is offered in either case.
      if (overlayOpen) register(100, () => void log.push('overlay closed'));
      register(0, () => void log.push('ionic back'));
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  it('takes the press from Ionic’s own step back: a root screen warns', async () => {
    const { log } = await installedAt('/tab/settings');
    const stop = ionicHandlers(log, false);
    await pressBack(document);
    // The log holds no `ionic back`, so the installed rule's priority lies above 0.
    await vi.waitFor(() => expect(log).toEqual([`toast ${EXIT_TOAST}`]));
    stop();
  });

  it('steps back one screen from an inner screen', async () => {
    const { r, log } = await installedAt('/tab/settings/about');
    const stop = ionicHandlers(log, false);
    await pressBack(document);
    await vi.waitFor(() => expect(r.currentRoute.value.name).toBe('tab.settings'));
    // An empty log shows that the step came from the rule itself, with neither a toast nor Ionic's
    // own handler.
    expect(log).toEqual([]);
    stop();
  });

  it('leaves a closable overlay to Ionic, which closes it first', async () => {
    const { r, log } = await installedAt('/tab/settings/about');
    const stop = ionicHandlers(log, true);
    await pressBack(document);
    // Give a wrongly run rule the time to move.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The overlay's 100 wins over the rule, unlike the start-up modal's hold, and the route stays
    // where it was.
    expect([log, r.currentRoute.value.name]).toEqual([['overlay closed'], 'tab.settings-about']);
    stop();
  });

  it('ends with its release', async () => {
    const { log } = await installedAt('/tab/settings');
    release?.();
    // Cleared so that `afterEach` does not release a second time.
    release = undefined;
    const stop = ionicHandlers(log, false);
    await pressBack(document);
    expect(log).toEqual(['ionic back']);
    stop();
  });
});

describe('a shown overlay', () => {
  // A toast does not count as an overlay, so the exit warning cannot itself swallow the press that
  // follows it. An overlay still in the page but marked `overlay-hidden` does not count either.
  it.each([
    ['<ion-loading></ion-loading>', true],
    ['<ion-modal></ion-modal>', true],
    ['<ion-alert></ion-alert>', true],
    ['<ion-loading class="overlay-hidden"></ion-loading>', false],
    ['<ion-toast></ion-toast>', false],
    ['', false],
  ])('%s: %s', (html, shown) => {
    // Never attached to the page: the search covers just the root it is given.
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(overlayShown(root)).toBe(shown);
  });
});
