import { presentIonicSheet, type ActionSheetSpec } from '../../chat';

export type { SheetButton } from '../../chat';

/** A zone screen's action sheet: its buttons and the cancel button, under no title. */
export type SheetSpec = Omit<ActionSheetSpec, 'title'>;

/** Presents the sheet; resolves once it is gone. */
export type PresentSheet = (spec: SheetSpec) => Promise<void>;

export const presentSheet: PresentSheet = async (spec) => (await presentIonicSheet(spec)).gone;
