/**
 * Texts of a dialog. Titles, sub-titles, bodies and button labels may hold markup (sanitised);
 * anything a user typed must be escaped by the caller first.
 */
export interface DialogText {
  readonly title: string;
  /** The (💁) marking: the title begins with a slightly larger 💁. */
  readonly marked?: boolean;
  /** The body, markup allowed. */
  readonly template?: string;
  /** The body begins with a location icon. */
  readonly locationIcon?: boolean;
}

export interface AlertOptions extends DialogText {
  /** "OK" when not given. */
  readonly okText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  readonly subTitle?: string;
  /** "Cancel" when not given. */
  readonly cancelText?: string;
}

/** What a pop-up button's tap handler sees while the pop-up is still open. */
export interface PopupTap {
  /** The fields' texts by name. */
  readonly values: Readonly<Record<string, string>>;
  /** Puts a text into a field, as if typed. */
  setValue(name: string, text: string): void;
  /** Keeps the pop-up open. */
  preventDefault(): void;
}

export interface PopupButton<T> {
  readonly text: string;
  /** A style class such as "button-dark". */
  readonly type?: string;
  /** Its value closes the pop-up unless the handler called `preventDefault`. */
  readonly onTap?: (tap: PopupTap) => T | Promise<T>;
}

export interface PopupInput {
  readonly name: string;
  readonly type?: 'text' | 'password' | 'textarea' | 'email' | 'number';
  readonly placeholder?: string;
  readonly value?: string;
}

export interface PopupOptions<T> extends DialogText {
  readonly subTitle?: string;
  readonly inputs?: readonly PopupInput[];
  /** The calling screen's model: each field's text is written to it under the field's name as it is typed. */
  readonly model?: Record<string, unknown>;
  readonly buttons: readonly PopupButton<T>[];
}

/** As the phone's prompt answers: the 1-based index of the tapped button (0 when dismissed) and the text. */
export interface PromptResult {
  readonly buttonIndex: number;
  readonly input1: string;
}

export interface Dialogs {
  /** Resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** True for OK. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The value of the button that closed it; undefined when it was dismissed otherwise. */
  show<T>(options: PopupOptions<T>): Promise<T | undefined>;
  prompt(
    message: string,
    title?: string,
    buttonLabels?: readonly string[],
    defaultText?: string,
  ): Promise<PromptResult>;
}
