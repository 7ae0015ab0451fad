/** An action sheet as the chat screens describe it; the page shows it with the screen framework. */

export interface SheetButton {
  readonly text: string;
  readonly destructive?: boolean;
  readonly testId: string;
  /** Runs on a tap; the sheet closes when it answers true and stays when it answers false. */
  run(): boolean | Promise<boolean>;
}

export interface SheetOptions {
  /** Shown as text. */
  readonly title?: string;
  readonly buttons: readonly SheetButton[];
  readonly cancelText: string;
  readonly testId: string;
}

export interface ShownSheet {
  /** Resolves once the sheet is gone, however it went. */
  readonly gone: Promise<void>;
  close(): Promise<void>;
}

/** Presents the sheet; resolves once it shows. */
export type PresentSheet = (sheet: SheetOptions) => Promise<ShownSheet>;
