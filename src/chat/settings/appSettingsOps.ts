import { reportFailure } from '../../places';
import type { KeyedMember } from '../../store';
import { appData, runtime } from '../../shell';
import { appChatLib, appPush, appRoomOps } from '../appServices';
import { presentIonicSheet } from '../list/ionicActionSheet';
import { createMuteActionSheet, type MuteActionSheet, type MuteHolder } from './muteSheet';
import { createPrivateMessage, type PrivateMessage } from './privateMessage';

let mute: MuteActionSheet | undefined;
let message: PrivateMessage | undefined;

/** The app's mute sheet of a room, for the chat settings and the zone details. */
export function muteActionSheet(roomKey: string, holder: MuteHolder): () => void {
  mute ??= createMuteActionSheet({
    roomOps: appRoomOps(),
    presentSheet: presentIonicSheet,
    onError: reportFailure,
  });
  return mute(roomKey, holder);
}

/** The app's private message between two zone members; resolves with the pm room key. */
export function privateMessage(myEntry: KeyedMember, otherEntry: KeyedMember, text: string): Promise<string> {
  message ??= createPrivateMessage({
    store: runtime().store,
    chatLib: appChatLib(),
    push: appPush(),
    uid: () => appData.state.auth.uid,
    serverTime: () => ({ '.sv': 'timestamp' }),
    onError: reportFailure,
  });
  return message(myEntry, otherEntry, text);
}
