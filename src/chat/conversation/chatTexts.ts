/** The conversation screen's own texts, names and delays. */

export const CHAT_STATE = 'tab.chat';
export const CHAT_SETTINGS_STATE = 'tab.chatsettings';
export const ZONE_DETAILS_STATE = 'tab.zonedetails';

export const TITLE_LOADING = 'Loading...';
export const TITLE_CONNECTING = 'Connecting...';
export const LAST_SEEN = 'last seen ';
export const LOAD_PREVIOUS = 'Load previous';
export const ZONE_LEFT = 'You are no longer present in this room';
export const CONNECTION_TERMINATED = 'Connection terminated';
export const ENDED_MARK = '...';
export const COPY_TEXT = 'Copy Text';
export const SEND = 'Send';

/** A zone member's name without a colour of his own (the zone's creator). */
export const DEFAULT_NAME_COLOR = 'darkcyan';

/** The longest text the box takes; it is sent whole. */
export const MAX_MESSAGE_LENGTH = 1500;

export const UNBLOCK_SHEET = {
  title: 'Unblock this user to send a message',
  unblock: 'Unblock',
  cancel: 'Cancel',
} as const;

export const BLOCKED_ME_ALERT = {
  title: 'Sorry :(',
  template: 'You cant send message to this user',
} as const;

/** "Send " + room name + " a message..." */
export const placeholder = (roomName: string): string => `Send ${roomName} a message...`;

export const VIEW_ENTER = 'Chat enter';

export const DELAYS = {
  /** After an entry, the read marks. */
  readMarksOnEntry: 100,
  /** After leaving, the read marks and the release of the recipient's profile. */
  leaving: 10,
  /** After the live list first loaded, the jump to the bottom. */
  firstScroll: 10,
  /** After a change of the live list, the scroll to the newest message. */
  listChangeScroll: 500,
  /** After a message has been posted, the scroll and the end of the sending state. */
  afterSend: 100,
} as const;
