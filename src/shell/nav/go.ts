import type { Router } from 'vue-router';
import { reportFailure } from '../../places';
import type { StateName } from './routes';

/** Moves to a screen state in place of the current one; start-up screens are not kept in the history. */
export function go(router: Router, state: StateName): void {
  router.replace({ name: state }).catch((error: unknown) => reportFailure(`opening "${state}"`, error));
}
