import { presentIonicSheet, type SheetOptions } from '../../chat';

export type { SheetButton } from '../../chat';

/** A zone screen's action sheet: its buttons and the cancel button, under no title. */
export type SheetSpec = Omit<SheetOptions, 'title'>;

/** Presents the sheet; resolves once it is gone. */
export type PresentSheet = (sheet: SheetSpec) => Promise<void>;

export const presentSheet: PresentSheet = async (sheet) => (await presentIonicSheet(sheet)).gone;
