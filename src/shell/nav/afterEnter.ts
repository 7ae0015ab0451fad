import { onIonViewDidEnter } from '@ionic/vue';
import { nextTick } from 'vue';

export interface AfterEnter {
  /** Runs `work` now if the screen has entered and been drawn, else once it has. */
  run(work: () => void): void;
  /** The screen is gone: the work still held never runs. */
  drop(): void;
}

/**
 * Holds a screen's own onward navigation until the screen has entered and the router outlet has
 * drawn the result. The outlet hides the page it leaves only when the entering slide ends; a
 * navigation back to that page during the slide finds it still shown, skips its own transition,
 * and the page is hidden afterwards under the new address.
 */
export function useAfterEnter(): AfterEnter {
  let entered = false;
  const waiting: (() => void)[] = [];
  onIonViewDidEnter(() => {
    // The outlet updates what it renders right after this hook; go on once that is drawn.
    queueMicrotask(() => {
      void nextTick(() => {
        entered = true;
        for (const work of waiting.splice(0)) work();
      });
    });
  });
  return {
    run(work) {
      if (entered) work();
      else waiting.push(work);
    },
    drop() {
      waiting.length = 0;
    },
  };
}
