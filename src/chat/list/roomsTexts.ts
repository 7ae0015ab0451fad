/** The chat list's own texts, names and delays. */

export const ROOMS_STATE = 'tab.chats';
export const CHAT_STATE = 'tab.chat';
export const CREATE_ZONE_STATE = 'tab.createzone';

export const VIEW_ENTER = 'Rooms';

export const NO_CHATS = 'There are no chats yet.';
/** The card's note below it, its paragraphs as given ("<br><br>" apart). */
export const NO_CHATS_NOTE =
  "Chat connection gets created, when you pick someone's coin or someone picks your coin. ⚡️<br><br>* Coins have telepathic powers, as long as you are holding the other person's coin you can communicate with them, or vice versa.<br><br>You can also join a chat room or create a chat room for others to join around your location 🙂.";

export const ZONE_LEFT = 'You are no longer present in this room...';
/** In a zone, the sender of my own last message. */
export const YOU = 'You';

export const SHEET = {
  cancel: 'Cancel',
  mute: 'Mute',
  exit: 'Exit chat room',
  delete: 'Delete chats',
} as const;

/** "Exit "name" ?" */
export const exitTitle = (name: string): string => `Exit "${name}" ?`;
/** "Delete "name" ?" for a zone, "Delete chats with name?" for the others. */
export const deleteTitle = (name: string, zone: boolean): string =>
  zone ? `Delete "${name}" ?` : `Delete chats with ${name}?`;

export const DROPPING_COIN = 'dropping the coin...';

export const DELAYS = {
  /** After a coin was dropped by a delete, the wallet grid is checked again. */
  walletAfterDrop: 500,
} as const;
