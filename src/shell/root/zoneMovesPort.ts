import type { KeyedMember, ZoneRecord } from '../../store';

/** What the chat screens do to a zone: the chat zones sit above them, so the app installs it. */
export interface ChatZoneMoves {
  /** Leaves the zone as a member who is not its admin; true once left. */
  exitChatZone(zoneKey: string, myEntry: KeyedMember): Promise<boolean>;
  /**
   * The exit that looks after admins and the last member, with its dialogs unless silent; true
   * when the user has left, false when he declined.
   */
  adminQuitingZoneCheck(
    myEntry: KeyedMember,
    zone: ZoneRecord | null,
    zoneKey: string,
    silent: boolean,
  ): Promise<boolean>;
}

let load: (() => Promise<ChatZoneMoves>) | undefined;

/** Installed once by the app, with a loader so that the zones' code comes when first used. */
export function provideZoneMoves(loader: () => Promise<ChatZoneMoves>): void {
  load = loader;
}

export function chatZoneMoves(): Promise<ChatZoneMoves> {
  if (!load) return Promise.reject(new Error('chatZoneMoves: the chat zones have not been installed'));
  return load();
}
