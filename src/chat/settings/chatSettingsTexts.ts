/** The chat settings' own texts and delays, and those of the mute sheet. */

export const CHAT_SETTINGS_STATE = 'tab.chatsettings';

export const TITLE = 'Chat settings';
export const MUTE = 'Mute';
export const YES = 'Yes';
export const NO = 'No';
export const BLOCK = 'Block';
export const UNBLOCK = 'Unblock';
export const THIS_CONTACT = ' this Contact';
export const QUIT_CHAT = 'Quit chat';

export const BLOCK_CONFIRM = {
  title: 'Blocked user will no longer be able to pick your coins or send you messages. ',
  marked: true,
  okText: 'Block',
} as const;

export const QUIT_CONFIRM = {
  title: 'Quit chat!',
  marked: true,
  subTitle: 'Do you really want to quit this chat ?',
  okText: 'Yes',
} as const;

export const DROP_PICKED_COUNTER = 'coin_dropPicked';

export const MUTE_SHEET = {
  cancel: 'Cancel',
  mutedTitle: 'Turn on notification ?',
  unmute: 'UnMute',
  title: 'Turn off notification ?',
  mute: 'Mute',
} as const;

export const DELAYS = {
  /** After a quit dropped the coin, the wallet grid is checked again. */
  walletAfterDrop: 300,
} as const;
