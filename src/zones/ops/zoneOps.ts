import type { KeyedMember, LatLng, LiveCopy, RoomCache, RoomRecord, ZoneData } from '../../store';
import { memberUid } from '../../store';
import { createZoneExit } from './zoneExit';
import { zoneIdOf, zoneInterest, zoneKeyOf } from './zoneKeys';
import type { ZoneOpsDeps } from './zoneOpsDeps';
import type { ZoneChanges, ZoneOps } from './zoneOpsTypes';
import { createZonePasswordPrompt } from './zonePasswordPrompt';
import { zoneSteps } from './zoneSteps';

const CHANGEABLE: ReadonlySet<string> = new Set([
  'name',
  'note',
  'proximityRadius',
  'passwordHash',
  'location',
  'locationAccuracy',
]);

const has = (changes: ZoneChanges, field: keyof ZoneChanges): boolean =>
  Object.hasOwn(changes, field) && changes[field] !== undefined;

function isLatLng(value: unknown): value is LatLng {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [lat, lng] = value as unknown[];
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The changes as they will be written, or an error naming the bad field before anything is written. */
function checkedChanges(zoneKey: string, changes: ZoneChanges | null | undefined): Record<string, unknown> {
  const what = `changing the zone "${zoneKey}"`;
  if (typeof changes !== 'object' || changes === null) throw new Error(`${what}: no changes given`);
  const written: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (!CHANGEABLE.has(field)) throw new Error(`${what}: "${field}" is not a field a zone change may set`);
    if (value !== undefined) written[field] = value;
  }
  // The name is shown in every member's chat list; an empty one would leave the room unnamed.
  if (has(changes, 'name') && (typeof changes.name !== 'string' || changes.name.trim() === '')) {
    throw new Error(`${what}: the name ${JSON.stringify(changes.name)} is empty`);
  }
  if (has(changes, 'location') && !isLatLng(changes.location)) {
    throw new Error(`${what}: the location ${JSON.stringify(changes.location)} is not [latitude, longitude]`);
  }
  if (
    has(changes, 'passwordHash') &&
    changes.passwordHash !== null &&
    typeof changes.passwordHash !== 'string'
  ) {
    throw new Error(`${what}: the password hash ${JSON.stringify(changes.passwordHash)} is not a text`);
  }
  return written;
}

/**
 * The zone operations: each a fixed order of writes over the zone record, its room, chat and geo
 * entry and the members' profiles, with its system messages and push interests.
 */
export function createZoneOps(deps: ZoneOpsDeps): ZoneOps {
  const { store, chatLib } = deps;
  const steps = zoneSteps(deps);
  const { start, run } = steps;

  function me(what: string): string {
    const uid = deps.uid();
    if (!uid) throw new Error(`${what}: nobody is signed in`);
    return uid;
  }

  function interest(zoneKey: string, operation: 'addInterest' | 'removeInterest'): void {
    start(`${operation === 'addInterest' ? 'adding' : 'removing'} the push interest of "${zoneKey}"`, () =>
      store.myProfile
        .me()
        .loaded.then((copy) => deps.pusher.clientHandler(copy, operation, zoneInterest(zoneKey))),
    );
  }

  function counts(zoneKey: string, sign: '+' | '-'): void {
    const zoneId = zoneIdOf(zoneKey);
    start(`counting a member ${sign} in the zone "${zoneId}"`, () =>
      store.zone.changeUsersCount(zoneId, sign),
    );
    start(`counting a member ${sign} in the room "${zoneKey}"`, () =>
      store.rooms.changeZoneUsersCount(zoneKey, sign),
    );
  }

  async function roomCopy(
    zoneKey: string,
    rooms: RoomCache | null | undefined,
  ): Promise<LiveCopy<RoomRecord>> {
    const copy = rooms?.[zoneKey] ?? store.rooms.object(zoneKey);
    await copy.loaded;
    return copy;
  }

  const exit = createZoneExit(deps, steps, {
    interest,
    counts,
    deleteChatZone: (zoneKey) => deleteChatZone(zoneKey),
  });

  async function deleteChatZone(zoneKey: string): Promise<void> {
    const zoneId = zoneIdOf(zoneKey);
    await store.geoCoins.pick(zoneKey);
    await store.zone.setDelete(zoneId);
  }

  return {
    createChatZone(data: ZoneData) {
      return run('create', `creating the chat room "${String(data?.name)}"`, undefined, async () => {
        if (!data) throw new Error('creating a chat room: no zone data given');
        const zoneId = await store.zone.create(data);
        if (!zoneId)
          throw new Error(`creating the chat room "${data.name}": the zone record was not written`);
        const zoneKey = zoneKeyOf(zoneId);
        await store.rooms.createZone(zoneKey, { name: data.name }, chatLib.createZone());
        await store.chats.createZone(zoneKey, chatLib.createZone());
        await store.geoCoins.drop(zoneKey, [data.location[0], data.location[1]]);
        await store.myProfile.createZone(zoneKey);
        interest(zoneKey, 'addInterest');
        return zoneKey;
      });
    },

    enterChatZone(zoneKey: string) {
      return run('enter', `entering the chat room "${zoneKey}"`, false, async () => {
        zoneIdOf(zoneKey);
        const room = await store.rooms.read(zoneKey);
        if (!room) return undefined;
        await store.chats.enterZone(zoneKey, chatLib.enterZone());
        const chatCount = typeof room.chatCount === 'number' ? room.chatCount : 0;
        await store.myProfile.enterZone(zoneKey, chatCount + 1);
        counts(zoneKey, '+');
        interest(zoneKey, 'addInterest');
        return true;
      });
    },

    exitChatZone: (zoneKey: string, myEntry: KeyedMember) => exit.exitChatZone(zoneKey, myEntry, false),
    adminQuitingZoneCheck: exit.adminQuitingZoneCheck,
    deleteChatZone,

    removeFromChatZone(zoneKey: string, member: KeyedMember) {
      return run('remove', `removing a member from the chat room "${zoneKey}"`, false, async () => {
        zoneIdOf(zoneKey);
        const uid = memberUid(member, `removing a member from the chat room "${zoneKey}"`);
        me('removing a member');
        const entry: KeyedMember = { ...member, uid };
        await store.chats.removeFromZone(zoneKey, entry, chatLib.removeFromZone(entry));
        counts(zoneKey, '-');
        const name = zoneInterest(zoneKey);
        start(`removing the push interest of "${zoneKey}" from "${uid}"`, async () => {
          const clientId = member.pusherClientId ?? (await store.profile.get(uid))?.pusherClientId;
          if (clientId) await deps.pusher.removeInterest(clientId, name);
        });
        start('reporting the removal', () => deps.trackEvent('zone', 'evicted'));
        return true;
      });
    },

    updateChatZone(zoneKey: string, changes: ZoneChanges, rooms: RoomCache) {
      return run('update', `changing the chat room "${zoneKey}"`, false, async () => {
        const zoneId = zoneIdOf(zoneKey);
        const written = checkedChanges(zoneKey, changes);
        await store.zone.update(zoneId, written);
        const moved = has(changes, 'location');
        // The geo entry follows the record whatever else changed with it: a zone found at its old
        // place would show members a circle they are no longer in.
        if (moved) {
          await store.geoCoins.pick(zoneKey);
          const [lat, lng] = changes.location as LatLng;
          await store.geoCoins.drop(zoneKey, [lat, lng]);
        }
        if (has(changes, 'name')) {
          const name = changes.name as string;
          await store.rooms.changeZoneName(await roomCopy(zoneKey, rooms), name);
          await store.chats.addMessage(zoneKey, chatLib.zoneUpdated('name', { name }), true);
        } else if (has(changes, 'passwordHash')) {
          await store.chats.addMessage(zoneKey, chatLib.zoneUpdated('password'), true);
        } else if (moved) {
          await store.chats.addMessage(zoneKey, chatLib.zoneUpdated('location'), true);
        }
        return true;
      });
    },

    setZonePassword: createZonePasswordPrompt(deps),
  };
}
