import { arrayHash, fixInterestName } from '../../store';
import type { Chats, LiveCopy, MyProfile, Profile, RoomRecord, Rooms } from '../../store';
import type { PusherService } from '../../push';
import type { ChatLib } from '../messages/chatLib';

/** The store services the room operations write through; the app's `Store` fits as it is. */
export interface RoomOpsStore {
  readonly myProfile: Pick<MyProfile, 'me' | 'mute' | 'unmute' | 'quitRoom'>;
  readonly profile: Pick<Profile, 'quitRoom'>;
  readonly rooms: Pick<Rooms, 'quit'>;
  readonly chats: Pick<Chats, 'quit'>;
}

export interface RoomOpsDeps {
  readonly store: RoomOpsStore;
  readonly chatLib: Pick<ChatLib, 'pm'>;
  readonly pusher: Pick<PusherService, 'clientHandler'>;
}

/** A room as the chat screens hold it: its live copy from the room cache. */
export type RoomHandle = Pick<LiveCopy<RoomRecord>, 'key' | 'value' | 'isLoaded'>;

export interface RoomOps {
  /** Sets my room entry's mute (false when I have no entry); a zone room also loses its push interest. */
  mute(room: RoomHandle): Promise<boolean>;
  /** Removes my room entry's mute (false when I have no entry); a zone room gets its push interest again. */
  unmute(room: RoomHandle): Promise<boolean>;
  /** Leaves a private room: "pm.exit" as its last message and in its chat, then both entries quit. */
  quitPM(roomId: string, otherUid: string): Promise<void>;
}

/** The key of the private room of two users: the two uids sorted as text and joined with "_". */
export function getPMroomId(uid: string, otherUid: string): string {
  for (const given of [uid, otherUid]) {
    if (typeof given !== 'string' || given === '') {
      throw new Error(`getPMroomId: a uid ${JSON.stringify(given)} is not a non-empty text`);
    }
  }
  return arrayHash([uid, otherUid]);
}

function roomKey(room: RoomHandle, what: string): string {
  if (!room?.key) throw new Error(`${what}: the room has no key`);
  return room.key;
}

/** Zone rooms are keyed "zone" + zone id; once the copy has loaded its record tells. */
function isZoneRoom(room: RoomHandle, key: string): boolean {
  return room.isLoaded ? Boolean(room.value.zone) : key.startsWith('zone');
}

export function createRoomOps(deps: RoomOpsDeps): RoomOps {
  const { store } = deps;

  async function changeMute(
    room: RoomHandle,
    what: 'mute' | 'unmute',
    operation: 'removeInterest' | 'addInterest',
  ): Promise<boolean> {
    const key = roomKey(room, what);
    const entry = store.myProfile[what](key);
    const interest = isZoneRoom(room, key)
      ? store.myProfile
          .me()
          .loaded.then((me) => deps.pusher.clientHandler(me, operation, fixInterestName(key)))
      : Promise.resolve();
    const [changed] = await Promise.all([entry, interest]);
    return changed;
  }

  return {
    mute: async (room) => changeMute(room, 'mute', 'removeInterest'),
    unmute: async (room) => changeMute(room, 'unmute', 'addInterest'),

    async quitPM(roomId, otherUid) {
      if (typeof otherUid !== 'string' || otherUid === '') {
        throw new Error(`quitPM of "${roomId}": the other user's uid ${JSON.stringify(otherUid)} is missing`);
      }
      await store.rooms.quit(roomId, deps.chatLib.pm('quit'));
      await store.chats.quit(roomId, deps.chatLib.pm('quit'));
      await Promise.all([store.myProfile.quitRoom(roomId), store.profile.quitRoom(otherUid, roomId)]);
    },
  };
}
