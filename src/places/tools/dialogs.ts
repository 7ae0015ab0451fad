/*
 * Shows alerts, confirmations, pop-ups and prompts as Ionic alerts and answers once they have been
 * dismissed. Except for the prompt, each text travels in two forms: plain text in Ionic's options,
 * and sanitised nodes that replace it in the created element before it opens. A pop-up's answer is
 * kept by the handler of the tapped button and read after the dismissal, not taken from Ionic's
 * dismissal data.
 */
import {
  alertController,
  type AlertButton,
  type AlertInput,
  type AlertOptions as IonAlertOptions,
} from '@ionic/vue';
import { bodyContent, MARK, plainText, richText, titleContent } from './dialogMarkup';
import type {
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PopupOptions,
  PopupTap,
  PromptResult,
} from './dialogTypes';
import './dialogs.css';

/** The marked-up contents that replace Ionic's plain-text header, message and button labels. */
interface RichParts {
  readonly title: DocumentFragment;
  readonly subTitle?: DocumentFragment;
  readonly message?: DocumentFragment;
  /**
   * In the order of the alert's own buttons, as `fill` pairs them by index.
   */
  readonly buttons: readonly DocumentFragment[];
}

const headerText = (title: string, marked?: boolean): string => (marked ? `${MARK} ` : '') + plainText(title);

/**
 * A text that was not given stays undefined instead of becoming an empty fragment, so `replace`
 * leaves its element alone.
 */
function richParts(options: {
  title: string;
  marked?: boolean;
  subTitle?: string;
  template?: string;
  locationIcon?: boolean;
  buttons: readonly string[];
}): RichParts {
  return {
    title: titleContent(options.title, options.marked),
    subTitle: options.subTitle === undefined ? undefined : richText(options.subTitle),
    message: options.template === undefined ? undefined : bodyContent(options.template, options.locationIcon),
    buttons: options.buttons.map(richText),
  };
}

/**
 * Does nothing when the alert has no such element or there is no content for it. The nodes move
 * out of the fragment, so one set of parts serves one alert.
 */
function replace(target: Element | null, content: DocumentFragment | undefined): void {
  if (target && content) target.replaceChildren(content);
}

/**
 * Ionic shows alert headers as plain text, and bodies as plain text unless markup is switched on
 * for the whole app; dialog texts here carry markup, so the rendered alert gets the sanitised nodes.
 */
function fill(alert: HTMLElement, parts: RichParts): void {
  replace(alert.querySelector('.alert-title'), parts.title);
  replace(alert.querySelector('.alert-sub-title'), parts.subTitle);
  replace(alert.querySelector('.alert-message'), parts.message);
  // Label i goes to the i-th button found; in a confirmation 0 is cancel and 1 is OK, so both
  // lists must keep the same order.
  alert.querySelectorAll('.alert-button-inner').forEach((inner, i) => replace(inner, parts.buttons[i]));
}

/**
 * `backdropDismiss` stands before the spread and can be overridden by the options; the class and
 * the test id stand after it and cannot. The parts are filled in between creating and presenting:
 * the element must exist first, and the nodes should be in place when it opens.
 */
async function present(options: IonAlertOptions, parts: RichParts | null): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({
    backdropDismiss: false,
    ...options,
    cssClass: 'tools-dialog',
    htmlAttributes: { 'data-testid': 'tools-dialog' },
  });
  if (parts) fill(alert, parts);
  await alert.present();
  return alert;
}

/**
 * Grows with each pop-up, so equal field names in two pop-ups get different ids, such as
 * `tools-popup-1-code` and `tools-popup-2-code`.
 */
let popups = 0;

async function alert(options: AlertOptions): Promise<void> {
  const okText = options.okText ?? 'OK';
  const shown = await present(
    {
      header: headerText(options.title, options.marked),
      message: options.template === undefined ? undefined : plainText(options.template),
      buttons: [{ text: plainText(okText), role: 'confirm' }],
    },
    richParts({ ...options, buttons: [okText] }),
  );
  await shown.onDidDismiss();
}

async function confirm(options: ConfirmOptions): Promise<boolean> {
  const okText = options.okText ?? 'OK';
  const cancelText = options.cancelText ?? 'Cancel';
  const shown = await present(
    {
      header: headerText(options.title, options.marked),
      subHeader: options.subTitle === undefined ? undefined : plainText(options.subTitle),
      message: options.template === undefined ? undefined : plainText(options.template),
      buttons: [
        { text: plainText(cancelText), role: 'cancel' },
        { text: plainText(okText), role: 'confirm' },
      ],
    },
    richParts({ ...options, buttons: [cancelText, okText] }),
  );
  // Any way of closing other than the OK button counts as no.
  return (await shown.onDidDismiss()).role === 'confirm';
}

/**
 * Resolves to the value of the button that closed the pop-up. `chosen` stays undefined when no
 * button did, or when the button has no `onTap`.
 */
async function show<T>(options: PopupOptions<T>): Promise<T | undefined> {
  const prefix = `tools-popup-${++popups}`;
  const model = options.model;
  // The fields' setter needs the alert, which exists only once it is made.
  const opened: { alert?: HTMLIonAlertElement } = {};
  let chosen: T | undefined;
  // A field starts with its own value, else with the model's if that is a string, else empty; a
  // number in the model is not shown. The starting text is not copied to the model, which changes
  // only on an input event.
  const inputs: AlertInput[] = (options.inputs ?? []).map((input) => ({
    id: `${prefix}-${input.name}`,
    name: input.name,
    type: input.type ?? 'text',
    placeholder: input.placeholder,
    value: input.value ?? (typeof model?.[input.name] === 'string' ? (model[input.name] as string) : ''),
    attributes: {
      onInput: (event: Event) => {
        if (model) model[input.name] = (event.target as HTMLInputElement).value;
      },
    },
  }));
  // Made anew for each tap, so a `preventDefault` on one tap does not hold the pop-up open on the
  // next. `kept` is a function because the flag may change after this returns.
  const tapOf = (values: Record<string, string> | undefined): { tap: PopupTap; kept(): boolean } => {
    let kept = false;
    const tap: PopupTap = {
      values: values ?? {},
      setValue(name, text) {
        // The name is escaped because it goes into a selector: unescaped, a field called "a.b"
        // would be read as an id followed by a class.
        const field = opened.alert?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          `#${CSS.escape(`${prefix}-${name}`)}`,
        );
        if (!field) throw new Error(`the pop-up "${plainText(options.title)}" has no field "${name}"`);
        field.value = text;
        // Ionic keeps the fields' values from their input events.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
      preventDefault() {
        kept = true;
      },
    };
    return { tap, kept: () => kept };
  };
  const buttons: AlertButton[] = options.buttons.map((button) => ({
    text: plainText(button.text),
    cssClass: button.type,
    // Ionic keeps an alert open when its handler answers false. The flag is read after awaiting
    // `onTap`, so a handler may also call `preventDefault` late. The value goes into `chosen` and
    // is not returned: a button whose value is false must still close the pop-up, and `show` then
    // resolves to false.
    handler: async (values: Record<string, string> | undefined) => {
      const { tap, kept } = tapOf(values);
      const value = button.onTap ? await button.onTap(tap) : undefined;
      if (kept()) return false;
      chosen = value;
      return undefined;
    },
  }));
  const shown = await present(
    {
      header: headerText(options.title, options.marked),
      subHeader: options.subTitle === undefined ? undefined : plainText(options.subTitle),
      message: options.template === undefined ? undefined : plainText(options.template),
      inputs,
      buttons,
    },
    richParts({ ...options, buttons: options.buttons.map((b) => b.text) }),
  );
  opened.alert = shown;
  // Takes the first field in the alert; a pop-up without fields is left as it is.
  shown.querySelector<HTMLElement>('input, textarea')?.focus();
  await shown.onDidDismiss();
  return chosen;
}

async function prompt(
  message: string,
  title = 'Prompt',
  buttonLabels: readonly string[] = ['OK', 'Cancel'],
  defaultText = '',
): Promise<PromptResult> {
  // Stays 0 unless a button is tapped; with the default labels OK gives 1 and Cancel gives 2. The
  // `void` in the handlers below makes them return undefined, so the tap closes the alert.
  let buttonIndex = 0;
  // Title, message and labels go to Ionic as given, and with null for the parts no sanitised nodes
  // replace them.
  const shown = await present(
    {
      header: title,
      message,
      inputs: [{ name: 'input1', type: 'text', value: defaultText }],
      buttons: buttonLabels.map((text, i) => ({ text, handler: () => void (buttonIndex = i + 1) })),
    },
    null,
  );
  shown.querySelector<HTMLElement>('input')?.focus();
  const { data } = await shown.onDidDismiss<{ values?: { input1?: string } }>();
  // The caller tells the buttons apart by the index, not by the text, which falls back to an empty
  // string when the dismissal carries no values.
  return { buttonIndex, input1: data?.values?.input1 ?? '' };
}

/** The dialogs on Ionic's alert. There is no dialog plug-in in the phone app, so the prompt is one too. */
export const ionicDialogs: Dialogs = { alert, confirm, show, prompt };
