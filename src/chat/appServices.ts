import { createHttpClient, isPhone } from '../places';
import { createPushNotification, type PushNotificationService } from '../push';
import { appPusher, runtime, settings } from '../shell';
import { ChatLib } from './messages/chatLib';
import { createRoomOps, type RoomOps } from './rooms/roomOps';

// One of each for the run, made at first use by whichever screen needs it first.
let push: PushNotificationService | undefined;
let chatLib: ChatLib | undefined;

/** The app's pushes to one phone and to a zone. */
export function appPush(): PushNotificationService {
  push ??= createPushNotification({
    config: settings().config,
    profile: runtime().store.profile,
    isPhone,
    http: createHttpClient(),
  });
  return push;
}

/** The app's system messages and push texts, written as the signed-in user. */
export function appChatLib(): ChatLib {
  chatLib ??= new ChatLib({
    me: () => runtime().store.myProfile.me(),
    serverTime: () => ({ '.sv': 'timestamp' }),
  });
  return chatLib;
}

let roomOps: RoomOps | undefined;

/** The app's mute, unmute and quit of chat rooms, written as the signed-in user. */
export function appRoomOps(): RoomOps {
  roomOps ??= createRoomOps({
    store: runtime().store,
    chatLib: appChatLib(),
    pusher: { clientHandler: (...args) => appPusher().clientHandler(...args) },
  });
  return roomOps;
}
