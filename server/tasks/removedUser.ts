/** What other users' screens show for a deleted account; the app's name helpers show the same. */
export const REMOVED_USER_NAME = 'Removed user';

/** A record of the JSON tree. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fields of a snapshot or member entry that say where the person stands, not who he is: a
 * zone keeps its admins and its member order, a room its two sides.
 */
const STANDING_FIELDS = ['uid', 'admin', 'created', 'joinedTS', 'usrColor'] as const;

/**
 * A user snapshot (coin owner or picker, a room side, a zone's creator or member) with everything
 * that tells who he was taken out: name, gender, avatar, social identities, push client.
 */
export function removedSnapshot(snapshot: JsonRecord): JsonRecord {
  const kept: JsonRecord = {};
  for (const field of STANDING_FIELDS) if (snapshot[field] !== undefined) kept[field] = snapshot[field];
  return { ...kept, name: REMOVED_USER_NAME, removed: true };
}

/** Whether the snapshot was made removed already: a second pass then writes nothing new. */
export function isRemovedSnapshot(snapshot: unknown): boolean {
  return isRecord(snapshot) && snapshot.removed === true && snapshot.name === REMOVED_USER_NAME;
}

/**
 * What stays of a deleted user's profile: enough for others' screens to show a removed user, and
 * when the account was deleted. No coins, rooms, identity, push addresses or presence.
 */
export function profileTombstone(profile: JsonRecord, now: number): JsonRecord {
  const deleted = typeof profile.deleted === 'number' ? profile.deleted : now;
  const removedTS = typeof profile.removedTS === 'number' ? profile.removedTS : now;
  return { removed: true, displayName: REMOVED_USER_NAME, deleted, removedTS };
}
