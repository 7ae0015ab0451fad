import type { UpdateTarget } from '../../config/remoteConfig';

/** The remote settings record /config, or false when it is absent. */
export type RemoteRecord<R> = R | false;

/** The platform is already bound into `lowestVersion` and `updateTarget`. */
export interface WelcomeDeps<R> {
  appVersion(): string;
  isSet(name: 'terms' | 'account'): boolean;
  loadConfig(): Promise<RemoteRecord<R>>;
  applyConfig(record: RemoteRecord<R>): void;
  lowestVersion(record: RemoteRecord<R>): string | number | undefined | null;
  ordersBelow(appVersion: string, lowest: string | number): boolean;
  updateTarget(record: RemoteRecord<R>): UpdateTarget;
  openTerms(): void;
  isTermsOpen(): boolean;
  openUpdate(target: UpdateTarget): void;
  go(state: 'tab.wallet' | 'login'): void;
  onError(context: string, error: unknown): void;
}

export type WelcomeOutcome = 'waiting' | 'update' | 'tab.wallet' | 'login' | 'terms' | 'config-unreadable';

export interface WelcomeCtrl {
  /** Where the screen went once /config arrived; 'waiting' until then. */
  readonly outcome: WelcomeOutcome;
  /** Runs the screen's start; resolves when /config was handled (or could not be read). */
  start(): Promise<void>;
  /** The screen is gone: a late /config answer changes nothing. */
  stop(): void;
}

export function createWelcomeCtrl<R>(deps: WelcomeDeps<R>): WelcomeCtrl {
  let outcome: WelcomeOutcome = 'waiting';
  let stopped = false;

  function decide(record: RemoteRecord<R>): WelcomeOutcome {
    deps.applyConfig(record);
    const lowest = deps.lowestVersion(record);
    const terms = deps.isSet('terms');
    if (terms && lowest !== undefined && lowest !== null && deps.ordersBelow(deps.appVersion(), lowest)) {
      deps.openUpdate(deps.updateTarget(record));
      return 'update';
    }
    if (terms && deps.isSet('account')) return go('tab.wallet');
    if (terms) return go('login');
    if (!deps.isTermsOpen()) deps.openTerms();
    return 'terms';
  }

  function go(state: 'tab.wallet' | 'login'): WelcomeOutcome {
    deps.go(state);
    return state;
  }

  return {
    get outcome() {
      return outcome;
    },
    async start() {
      if (!deps.isSet('terms')) deps.openTerms();
      let record: RemoteRecord<R>;
      try {
        record = await deps.loadConfig();
      } catch (error) {
        // The user who accepted the terms stays on "Loading..."; a first-run user can still accept them.
        if (!stopped) outcome = 'config-unreadable';
        deps.onError('reading /config', error);
        return;
      }
      if (!stopped) outcome = decide(record);
    },
    stop() {
      stopped = true;
    },
  };
}
