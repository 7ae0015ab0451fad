import { removedMessageFields } from './removedMessages.js';
import {
  isRecord,
  isRemovedSnapshot,
  profileTombstone,
  REMOVED_USER_NAME,
  removedSnapshot,
  type JsonRecord,
} from './removedUser.js';

/** Synchronous reads of the tree as it is now. */
export interface TreeReader {
  /** The node's plain JSON value, or null when it is absent. */
  value(path: readonly string[]): unknown;
  /** The keys of the node's children; none when it has none. */
  keys(path: readonly string[]): string[];
}

type TreeRead = TreeReader['value'];

/** One multi-path update at the root: "a/b/c" → the new value, null removing the node. */
export type Changes = Record<string, unknown>;

/** The subtrees that hold only the user's own logs and secrets, keyed by his uid. */
const OWN_SUBTREES = ['profilesLog', 'drophistory', 'pickhistory', 'socialTokens', 'blockUser'] as const;

const SOCIAL_SERVICES = ['fb', 'insta'] as const;

const keysOf = (value: unknown): string[] => (isRecord(value) ? Object.keys(value) : []);

const textsOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : []).filter(
    (item): item is string => typeof item === 'string',
  );

/** A key read from a record that is used in a path: only a plain key, never a way out of its node. */
function pathKey(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && !/[./#$[\]]/.test(value) ? value : null;
}

/**
 * The member entry of a zone list made removed field by field, so that the entry keeps its
 * priority (the member order) and where he stood.
 */
function removedEntryFields(at: string, entry: JsonRecord, changes: Changes): void {
  if (isRemovedSnapshot(entry)) return;
  const kept = removedSnapshot(entry);
  for (const field of Object.keys(entry)) if (!(field in kept)) changes[`${at}/${field}`] = null;
  changes[`${at}/name`] = REMOVED_USER_NAME;
  changes[`${at}/removed`] = true;
}

function removeSnapshot(at: string, snapshot: unknown, changes: Changes): void {
  if (isRecord(snapshot) && !isRemovedSnapshot(snapshot)) changes[at] = removedSnapshot(snapshot);
}

/** A list without the uid; null when nothing is left, undefined when the uid was not in it. */
function without(list: unknown, uid: string): string[] | null | undefined {
  const before = textsOf(list);
  const after = before.filter((item) => item !== uid);
  if (after.length === before.length) return undefined;
  return after.length > 0 ? after : null;
}

/** The phone's record: it no longer names him, as holder or as an earlier uid. */
function deviceChanges(read: TreeRead, uid: string, deviceId: string | null, changes: Changes): void {
  if (!deviceId) return;
  const device = read(['devices', deviceId]);
  if (!isRecord(device)) return;
  const oldUids = without(device.oldUids, uid);
  if (device.uid === uid) {
    const earlier = oldUids === undefined ? textsOf(device.oldUids) : (oldUids ?? []);
    changes[`devices/${deviceId}`] = earlier.length > 0 ? { oldUids: earlier } : null;
  } else if (oldUids !== undefined) {
    changes[`devices/${deviceId}/oldUids`] = oldUids;
  }
}

/** The link of a social account he holds goes; one he held before keeps its holder, without him. */
function socialLinkChanges(read: TreeRead, uid: string, profile: JsonRecord, changes: Changes): void {
  for (const service of SOCIAL_SERVICES) {
    const identity = profile[service];
    const id = pathKey(isRecord(identity) ? identity.id : undefined);
    if (!id) continue;
    const link = read([service, id]);
    if (!isRecord(link)) continue;
    if (link.uid === uid) {
      changes[`${service}/${id}`] = null;
      continue;
    }
    const oldUids = without(link.oldUids, uid);
    if (oldUids !== undefined) changes[`${service}/${id}/oldUids`] = oldUids;
  }
}

/** The blocks he made are lifted, as his unblock would: out of each blocked user's list and count. */
function blockChanges(read: TreeRead, uid: string, changes: Changes): void {
  const own = read(['blockUser', uid]);
  for (const other of keysOf(isRecord(own) ? own.my : undefined)) {
    if (other === uid || !pathKey(other)) continue;
    const record = read(['blockUser', other]);
    if (!isRecord(record) || !isRecord(record.by) || !(uid in record.by)) continue;
    changes[`blockUser/${other}/by/${uid}`] = null;
    const counter = typeof record.counter === 'number' ? record.counter - 1 : 0;
    changes[`blockUser/${other}/counter`] = counter >= 1 ? counter : null;
  }
}

/**
 * His own coins: one someone holds stays, for that user's room, with its owner shown removed; one
 * that lies somewhere leaves the map, since nobody could meet its owner any more.
 */
function ownCoinChanges(read: TreeRead, uid: string, profile: JsonRecord, changes: Changes): void {
  for (const coinId of keysOf(profile.coins)) {
    if (!pathKey(coinId)) continue;
    const coin = read(['coins', coinId]);
    if (!isRecord(coin)) continue;
    const picker = isRecord(coin.picker) ? coin.picker.uid : undefined;
    if (coin.status === 'picked' && typeof picker === 'string' && picker !== uid) {
      removeSnapshot(`coins/${coinId}/owner`, coin.owner, changes);
    } else {
      changes[`coins/${coinId}`] = null;
      changes[`_coinsGeo/${coinId}`] = null;
    }
  }
}

/** The coins of others he still holds keep their record; their picker is shown removed. */
function heldCoinChanges(read: TreeRead, uid: string, profile: JsonRecord, changes: Changes): void {
  for (const coinId of keysOf(profile.pickedCoins)) {
    if (!pathKey(coinId)) continue;
    const coin = read(['coins', coinId]);
    if (isRecord(coin) && isRecord(coin.picker) && coin.picker.uid === uid)
      removeSnapshot(`coins/${coinId}/picker`, coin.picker, changes);
  }
}

/**
 * Every coin or pm room with him on one side stays for the other member, his side shown removed;
 * also the rooms he took off his own list, which his profile no longer names.
 */
function roomChanges(tree: TreeReader, uid: string, changes: Changes, chats: Set<string>): void {
  for (const roomId of tree.keys(['rooms'])) {
    for (const side of ['coinOwner', 'coinPicker'] as const) {
      if (tree.value(['rooms', roomId, side, 'uid']) !== uid) continue;
      removeSnapshot(`rooms/${roomId}/${side}`, tree.value(['rooms', roomId, side]), changes);
      chats.add(roomId);
    }
  }
}

/**
 * In every zone chat: his member entry, while he is still listed, is shown removed; the admin mark
 * of a zone he left and his join mark go, so that nobody counts him as an admin any more.
 */
function zoneChatChanges(tree: TreeReader, uid: string, changes: Changes, chats: Set<string>): void {
  for (const key of tree.keys(['chats'])) {
    if (!key.startsWith('zone')) continue;
    const chat = `chats/${key}`;
    const entry = tree.value(['chats', key, 'usersList', uid]);
    const admin = tree.value(['chats', key, 'adminsList', uid]) !== null;
    const joined = tree.value(['chats', key, 'membersLog', uid]) !== null;
    if (isRecord(entry)) removedEntryFields(`${chat}/usersList/${uid}`, entry, changes);
    else if (admin) changes[`${chat}/adminsList/${uid}`] = null;
    if (joined) changes[`${chat}/membersLog/${uid}`] = null;
    if (isRecord(entry) || admin || joined) chats.add(key);
  }
}

/**
 * In the chats he was in, his messages show a removed user as their sender, and so do the system
 * messages that name him and the rooms' last messages. What was said stays.
 */
function messageChanges(tree: TreeReader, uid: string, changes: Changes, chats: ReadonlySet<string>): void {
  const rename = (at: string, message: unknown) => {
    for (const [field, value] of Object.entries(removedMessageFields(message, uid) ?? {}))
      changes[`${at}/${field}`] = value;
  };
  for (const key of chats) {
    for (const page of tree.keys(['chats', key, 'list'])) {
      for (const id of tree.keys(['chats', key, 'list', page]))
        rename(`chats/${key}/list/${page}/${id}`, tree.value(['chats', key, 'list', page, id]));
    }
    rename(`rooms/${key}/lastMsg`, tree.value(['rooms', key, 'lastMsg']));
  }
}

/** The zones he opened keep their record; their creator is shown removed. */
function zoneChanges(read: TreeRead, uid: string, profile: JsonRecord, changes: Changes): void {
  for (const zoneKey of keysOf(profile.zones)) {
    const zoneId = pathKey(zoneKey.startsWith('zone') ? zoneKey.slice(4) : null);
    if (!zoneId) continue;
    const zone = read(['zones', zoneId]);
    if (isRecord(zone) && zone.createdByUid === uid)
      removeSnapshot(`zones/${zoneId}/createdByUsr`, zone.createdByUsr, changes);
  }
}

/**
 * Everything the deletion of the account `uid` changes in the tree, as one update made from reads
 * of the tree as it is now: his profile becomes a tombstone; his logs, secrets, blocks, device
 * link and social links go; the records others' screens show (coins, rooms, zones, chats) stay,
 * with him shown as a removed user, in his messages too. Running it again on the result changes
 * nothing. It scans the rooms and the zone chats once, and the messages of the chats he was in.
 */
export function planAccountDeletion(tree: TreeReader, uid: string, now: number): Changes {
  if (!pathKey(uid)) throw new Error(`account deletion: "${uid}" is not a uid`);
  const read: TreeRead = (path) => tree.value(path);
  const stored = read(['profiles', uid]);
  const profile: JsonRecord = isRecord(stored) ? stored : {};
  const changes: Changes = {};
  if (isRecord(stored)) changes[`profiles/${uid}`] = profileTombstone(profile, now);
  for (const subtree of OWN_SUBTREES) changes[`${subtree}/${uid}`] = null;
  blockChanges(read, uid, changes);
  deviceChanges(read, uid, pathKey(profile.deviceId), changes);
  socialLinkChanges(read, uid, profile, changes);
  ownCoinChanges(read, uid, profile, changes);
  heldCoinChanges(read, uid, profile, changes);
  // The chats he was in: those of the rooms with him, of the zones that know him, and of his list.
  const chats = new Set(keysOf(profile.rooms).filter((key) => pathKey(key)));
  roomChanges(tree, uid, changes, chats);
  zoneChatChanges(tree, uid, changes, chats);
  messageChanges(tree, uid, changes, chats);
  zoneChanges(read, uid, profile, changes);
  return changes;
}
