import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';

export interface ScreenNavigation {
  /**
   * Moves to a screen state by name; with `root` the navigation history is cleared. Resolves once
   * the move is over (also when it led nowhere); a state the app does not have is not entered.
   */
  navigate(
    state: string,
    params?: Readonly<Record<string, string>>,
    options?: { root?: boolean },
  ): Promise<void>;
  /** Goes that many steps back in the history. */
  back(steps: number): void;
}

/** The zone screens' moves over the app's router and Ionic's, which keeps the tab stacks. */
export function screenNavigation(router: Router, ionRouter: UseIonRouterResult): ScreenNavigation {
  return {
    async navigate(state, params, options) {
      if (!router.hasRoute(state)) throw new Error(`the app has no screen state "${state}"`);
      const to = params ? { name: state, params: { ...params } } : { name: state };
      if (!options?.root) {
        await router.push(to);
        return;
      }
      // Ionic's root move replaces the history without handing back the router's promise.
      await new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
        ionRouter.replace(to);
      });
    },
    back(steps) {
      router.go(-steps);
    },
  };
}
