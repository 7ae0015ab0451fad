import type { AlertOptions, ConfirmOptions } from '../../places';

export const TITLE_MINE = 'Your coin';
export const TITLE_SUFFIX = "'s coin";

export const NOTE_PLACEHOLDER = 'Whats on your mind ?';
export const NOTE_FIELD_PLACEHOLDER = 'Whats on your mind...';
export const ADD_CHECKIN = 'Add a checkin !';
export const NOTES_TITLE = 'Status message';
export const PLACE_TITLE = 'Name of this place!';
export const PLACE_PLACEHOLDER = 'Enter place name ...';
/** The notes' text area takes no more. */
export const NOTE_MAX_LENGTH = 160;
export const CANCEL = 'Cancel';
export const DONE = 'Done';

export const AT = '- at';
export const DROPPED = 'dropped';
export const PICKED_BY = 'picked by';
export const YOU = 'you';

export const BUTTONS = {
  quit: 'quit chat 🙅',
  drop: 'drop 👇',
  getBack: 'get it back 👈',
  dropHere: 'drop here 👇',
} as const;

export type FooterAction = keyof typeof BUTTONS;

export const LOADING = {
  locating: 'Acquring location... 🌐',
  dropping: 'Location acquired 🌎<br /> Dropping this coin here 👇',
  noPosition:
    'Could not get your location,<br /> please check your location settings & app permission settings and try again...',
  closing: 'closing chat connection...',
} as const;

/** How long the message of a position that could not be had stays up. */
export const NO_POSITION_MS = 4000;

export const QUIT_CONFIRM: ConfirmOptions = {
  title: 'Are you sure ?',
  marked: true,
  okText: "Yes, I'm sure",
};

export const NO_ROOM_ALERT: AlertOptions = {
  title: 'Hiii',
  marked: true,
  template: "You don't have enough space in your wallet at the moment to take this coin back",
};

/** Suggestions are asked for around the phone within this many metres. */
export const PLACE_RADIUS_M = 100;
/** Fewer typed characters than this empty the suggestions. */
export const PLACE_MIN_CHARS = 2;

export const VIEWS = {
  notes: 'Coin-notes-modal',
  place: 'Coin-place-modal',
  cloneSettings: 'CloneCoinSettingsModal',
} as const;

export const COUNTERS = { dropPicked: 'coin_dropPicked', gotBack: 'coin_gotBack' } as const;

/** The wait before the wallet grid is rebuilt, so that the writes just started reach the own profile first. */
export const REBUILD_DELAY_MS = 300;

/** The coin's value that shows the clone coin settings. */
export const CLONE_VALUE = 'clone';
