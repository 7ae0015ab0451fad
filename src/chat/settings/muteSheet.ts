import type { ProfileRecord } from '../../store';
import type { RoomHandle, RoomOps } from '../rooms/roomOps';
import type { PresentSheet } from '../list/actionSheet';
import { MUTE_SHEET } from './chatSettingsTexts';

/** The screen that opens the mute sheet: it holds my live profile and the rooms by key. */
export interface MuteHolder {
  readonly me: { readonly value: ProfileRecord } | null | undefined;
  readonly rooms: Readonly<Record<string, RoomHandle | undefined>>;
}

export interface MuteSheetDeps {
  readonly roomOps: Pick<RoomOps, 'mute' | 'unmute'>;
  readonly presentSheet: PresentSheet;
  onError(context: string, error: unknown): void;
}

/**
 * `muteActionSheet`: opens the sheet that mutes the room, or unmutes it when my entry is muted,
 * and answers at once the function that closes it (also before it shows).
 */
export type MuteActionSheet = (roomKey: string, holder: MuteHolder) => () => void;

export function createMuteActionSheet(deps: MuteSheetDeps): MuteActionSheet {
  return (roomKey, holder) => {
    const muted = Boolean(holder.me?.value.rooms?.[roomKey]?.mute);
    // A room the holder has no copy of is told apart by its key alone.
    const room: RoomHandle = holder.rooms[roomKey] ?? { key: roomKey, value: {}, isLoaded: false };
    const change = (what: 'mute' | 'unmute') => () => {
      deps.roomOps[what](room).catch((error: unknown) => deps.onError(`${what} of ${roomKey}`, error));
      return true;
    };
    const shown = deps.presentSheet({
      title: muted ? MUTE_SHEET.mutedTitle : MUTE_SHEET.title,
      buttons: [
        muted
          ? { text: MUTE_SHEET.unmute, testId: 'mute-sheet-unmute', run: change('unmute') }
          : { text: MUTE_SHEET.mute, testId: 'mute-sheet-mute', run: change('mute') },
      ],
      cancelText: MUTE_SHEET.cancel,
      testId: 'mute-sheet',
    });
    shown.catch((error: unknown) => deps.onError(`the mute sheet of ${roomKey}`, error));
    // Closed before it shows, it goes as soon as it is up.
    return () => void shown.then((sheet) => sheet.close()).catch(() => undefined);
  };
}
