import type { PushNotificationService } from '../../push';
import type { Chats, KeyedMember, MyProfile, Profile, Rooms, ServerTime, UserMessage } from '../../store';
import { memberUid, userName } from '../../store';
import type { ChatLib } from '../messages/chatLib';
import { getPMroomId } from '../rooms/roomOps';

export interface PrivateMessageDeps {
  readonly store: {
    readonly rooms: Pick<Rooms, 'createPM'>;
    readonly chats: Pick<Chats, 'createPM'>;
    readonly myProfile: Pick<MyProfile, 'createPM'>;
    readonly profile: Pick<Profile, 'createPM' | 'get'>;
  };
  readonly chatLib: Pick<ChatLib, 'pm'>;
  readonly push: Pick<PushNotificationService, 'send'>;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  serverTime(): ServerTime;
  onError(context: string, error: unknown): void;
}

/**
 * `privateMessage`: opens, or opens again, the private chat of two zone members with a first
 * message. Resolves with the pm room key once the room, the chat and both room entries are written
 * and the push is under way; a failed write stops it there, and what was written stays.
 */
export type PrivateMessage = (myEntry: KeyedMember, otherEntry: KeyedMember, text: string) => Promise<string>;

export function createPrivateMessage(deps: PrivateMessageDeps): PrivateMessage {
  const { store } = deps;

  function pushTo(otherUid: string, name: string, text: string): void {
    store.profile
      .get(otherUid)
      .then((profile) => {
        // Without a profile there is nobody to reach.
        if (!profile) return undefined;
        return deps.push.send({ key: otherUid, value: profile }, `${name}: ${text}`, name, 'chat');
      })
      .catch((error: unknown) => deps.onError(`the push of the private message to "${otherUid}"`, error));
  }

  return async (myEntry, otherEntry, text) => {
    const what = 'privateMessage';
    const myUid = memberUid(myEntry, `${what} (my entry)`);
    const otherUid = memberUid(otherEntry, `${what} (the other member's entry)`);
    if (myUid !== deps.uid()) {
      throw new Error(
        `${what}: my entry is of "${myUid}", not of the signed-in user "${String(deps.uid())}"`,
      );
    }
    if (myUid === otherUid) throw new Error(`${what}: "${myUid}" cannot message himself`);
    if (typeof text !== 'string' || text.trim() === '') {
      throw new Error(`${what} to "${otherUid}": the text ${JSON.stringify(text)} is empty`);
    }
    const roomKey = getPMroomId(myUid, otherUid);
    const name = userName(myEntry) ?? '';
    const first: UserMessage = { uid: myUid, from: name, message: text, ts: deps.serverTime() };
    await store.rooms.createPM(roomKey, myEntry, otherEntry, first);
    await store.chats.createPM(roomKey, myEntry, otherEntry, first, deps.chatLib.pm('invite', otherEntry));
    // The other entry is replaced whole, which also clears a mute he had set on this room.
    await Promise.all([
      store.myProfile.createPM(roomKey, otherUid),
      store.profile.createPM(otherUid, roomKey, myUid),
    ]);
    pushTo(otherUid, name, text);
    return roomKey;
  };
}
