import type { AlertOptions } from '../../places';

export const TITLE = 'Chat room';
export const LOADING = 'Loading...';
export const USERS_IN_ROOM = 'user(s) in the room';
export const PROXIMITY_RADIUS = 'Proximity radius:';
export const METRES = 'm';
export const CREATED = 'created';
export const FROM_HERE = 'from your current location';
export const AT = '- at';
export const ENTER_ROOM = 'enter room';
export const GO_TO_CHAT = 'you already in this room, go to chat';
export const GONE = 'This chat room no longer exists.';
export const UNREADABLE = 'The chat room could not be loaded. Please check your connection and try again.';
export const VIEW = 'CheckZone';

export const LOCATION_TITLE = 'Room location';
export const LOCATION_CAPTION = 'Users inside the circle will be able to join this room';

export const PASSWORD_PROMPT = {
  title: 'Enter chat room Password',
  subTitle: 'This room is password protected, you need to enter the password before you join',
  cancel: 'Cancel',
  enter: '<b>Enter</b>',
} as const;

export const WRONG_PASSWORD: AlertOptions = {
  title: 'Ooops...',
  marked: true,
  template: 'Wrong password! please try again...',
};

export const GONE_ALERT: AlertOptions = { title: 'Ooops...', marked: true, template: GONE };

/** The waits of the road into the chat, as the tab stacks need them to settle. */
export const TO_CHAT_MS = { chats: 70, chat: 90 } as const;
