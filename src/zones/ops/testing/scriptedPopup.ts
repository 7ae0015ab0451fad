// Test support: a pop-up that a script of taps answers, as a user would, without a browser.
import type { PopupOptions, PopupTap } from '../../../places/tools/dialogTypes';

/** One tap on a pop-up's button, with the fields' texts at that moment. */
export interface PopupStep {
  readonly button: string;
  readonly values?: Readonly<Record<string, string>>;
}

/** A pop-up that answers the taps in turn, as a user would; dismissed when they run out. */
export function scriptedPopup(steps: readonly PopupStep[], shown: PopupOptions<unknown>[] = []) {
  return async <T>(options: PopupOptions<T>): Promise<T | undefined> => {
    shown.push(options as PopupOptions<unknown>);
    const model = options.model;
    for (const step of steps) {
      const button = options.buttons.find((b) => b.text === step.button);
      if (!button) throw new Error(`the pop-up "${options.title}" has no button "${step.button}"`);
      const values: Record<string, string> = { ...step.values };
      if (model) Object.assign(model, values);
      let kept = false;
      const tap: PopupTap = {
        values,
        setValue(name, text) {
          values[name] = text;
          if (model) model[name] = text;
        },
        preventDefault() {
          kept = true;
        },
      };
      const value = button.onTap ? await button.onTap(tap) : undefined;
      if (!kept) return value;
    }
    return undefined;
  };
}
