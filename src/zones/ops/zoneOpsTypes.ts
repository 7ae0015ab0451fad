import type { KeyedMember, LatLng, RoomCache, ZoneData, ZoneRecord } from '../../store';

/** The fields an admin can change; `locationAccuracy` travels with `location`. */
export interface ZoneChanges {
  readonly name?: string;
  readonly note?: string | null;
  readonly proximityRadius?: number | string;
  /** A hash protects the zone, null opens it again. */
  readonly passwordHash?: string | null;
  readonly location?: LatLng | readonly [number, number];
  readonly locationAccuracy?: number | null;
}

/** The model a password prompt works on: the screen's toggle, the typed text and its hash. */
export interface ZonePasswordModel {
  protected: boolean;
  password: string;
  passwordHash?: string | null;
}

/**
 * The operations that change a chat zone in every subtree that holds it. Those that resolve with a
 * value for a failure never reject: the steps after the failed one do not run, the loading overlay
 * is closed and the user is told (unless the operation was asked to be silent).
 */
export interface ZoneOps {
  /** Resolves with the new zone key; with undefined after a failed step. */
  createChatZone(data: ZoneData): Promise<string | undefined>;
  /** True once entered; undefined when the zone's room does not exist (nothing written); false after a failed step. */
  enterChatZone(zoneKey: string): Promise<boolean | undefined>;
  /** Leaves with the user's own member entry as read from the chat; true once left, false after a failed step. */
  exitChatZone(zoneKey: string, myEntry: KeyedMember): Promise<boolean>;
  /**
   * The exit that looks after admins and the last member: true when the user has left, false when
   * he declined or a step failed. `zone` is the caller's record; a recount is written into it.
   */
  adminQuitingZoneCheck(
    myEntry: KeyedMember,
    zone: ZoneRecord | null,
    zoneKey: string,
    silent: boolean,
  ): Promise<boolean>;
  /** Closes the zone: out of the geo index, then marked deleted. Rejects with the failed step. */
  deleteChatZone(zoneKey: string): Promise<void>;
  /** An admin removes a member, given his entry with his uid (`uid` or `$key`); true once done. */
  removeFromChatZone(zoneKey: string, member: KeyedMember): Promise<boolean>;
  /** Writes the changes and the one follow-up they call for; true once done, false after a failed step. */
  updateChatZone(zoneKey: string, changes: ZoneChanges, rooms: RoomCache): Promise<boolean>;
  /**
   * The password prompt on the model, changed in place: false at once when protection is off;
   * otherwise resolves with undefined once the prompt has closed and its outcome is in the model.
   */
  setZonePassword(model: ZonePasswordModel): Promise<false | undefined>;
}
