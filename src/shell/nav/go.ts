import type { Router } from 'vue-router';
import { reportFailure } from '../../places';
import type { StateName } from './routes';
import { isAuthRequired } from './signInGuard';

/** Moves to a screen state in place of the current one; start-up screens are not kept in the history. */
export function go(router: Router, state: StateName): void {
  router.replace({ name: state }).catch((error: unknown) => {
    // The app root leads a move refused for want of a sign-in to the sign-in screen.
    if (!isAuthRequired(error)) reportFailure(`opening "${state}"`, error);
  });
}
