import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { ScreenRow } from './routes';

/** The error of a screen change that needs a sign-in first. */
export const AUTH_REQUIRED = 'AUTH_REQUIRED';

/** A screen change refused for want of a sign-in; `path` is where it was going. */
export class AuthRequired extends Error {
  constructor(readonly path: string) {
    super(AUTH_REQUIRED);
    this.name = 'AuthRequired';
  }
}

export function isAuthRequired(error: unknown): boolean {
  return error === AUTH_REQUIRED || (error instanceof Error && error.message === AUTH_REQUIRED);
}

/** The tab page and every screen in it are a signed-in user's; the start-up screens come before. */
export function needsSignIn(row: ScreenRow): boolean {
  return row.tabView !== null;
}

/** What the guard needs of the database sign-in. */
export interface SignInGate {
  /** Resolves once the client knows whether somebody is signed in (a kept sign-in is restored). */
  whenKnown(): Promise<unknown>;
  current(): { readonly uid: string } | null;
}

/**
 * Every screen that needs a signed-in user refuses to open without one, failing with
 * "AUTH_REQUIRED" (which the app root turns into the sign-in screen). Returns the function that
 * removes the guard.
 */
export function installSignInGuard(router: Router, gate: SignInGate): () => void {
  return router.beforeEach(async (to) => {
    const screens = to.matched.flatMap((record) => (record.meta.screen ? [record.meta.screen] : []));
    if (!screens.some(needsSignIn)) return true;
    await gate.whenKnown();
    if (gate.current()?.uid) return true;
    throw new AuthRequired(to.fullPath);
  });
}

const underWay = new WeakMap<Router, Promise<void>>();

/**
 * Moves to the sign-in screen in place of the current one. A later navigation that cancels the
 * move while it is under way (the start's own move, the router's first one, a screen's) does not
 * win: the move is made again as long as `stillWanted` holds. A call while a move is under way
 * joins it, so two callers never cancel each other in turn.
 */
export function leadToLogin(router: Router, stillWanted: () => boolean): Promise<void> {
  const running = underWay.get(router);
  if (running) return running;
  const move = (async () => {
    try {
      for (;;) {
        const failure = await router.replace({ name: 'login' });
        if (!isNavigationFailure(failure, NavigationFailureType.cancelled) || !stillWanted()) return;
      }
    } finally {
      underWay.delete(router);
    }
  })();
  underWay.set(router, move);
  return move;
}
