import { FAILED_ZONE_OP, type FailedZoneOp } from './zoneOpsTexts';
import type { ZoneOpsDeps } from './zoneOpsDeps';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export interface ZoneSteps {
  /** Starts a step without waiting for it; its failure is written down and stops nothing. */
  start(context: string, step: () => unknown): void;
  /**
   * Runs the awaited steps of an operation. A failed step ends it with `failed`: the overlay is
   * closed and, unless silent, the user is told; what was written before stays.
   */
  run<T, F>(
    kind: FailedZoneOp,
    context: string,
    failed: F,
    steps: () => Promise<T>,
    silent?: boolean,
  ): Promise<T | F>;
}

export function zoneSteps(deps: Pick<ZoneOpsDeps, 'onError' | 'hideLoading' | 'dialogs'>): ZoneSteps {
  function start(context: string, step: () => unknown): void {
    try {
      const result = step();
      if (isThenable(result)) result.then(undefined, (error: unknown) => deps.onError(context, error));
    } catch (error) {
      deps.onError(context, error);
    }
  }

  return {
    start,
    async run(kind, context, failed, steps, silent = false) {
      try {
        return await steps();
      } catch (error) {
        deps.onError(context, error);
        start('closing the loading overlay', () => deps.hideLoading());
        if (!silent)
          start(`telling the user that ${context} failed`, () => deps.dialogs.alert(FAILED_ZONE_OP[kind]));
        return failed;
      }
    },
  };
}
