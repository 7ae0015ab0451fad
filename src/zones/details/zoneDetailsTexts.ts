import type { AlertOptions, ConfirmOptions } from '../../places';

/** The details screen's own texts, names and delays. */

export const VIEW_ENTER = 'ZoneDetails';

export const LINES = {
  location: 'Location',
  radius: 'Proximity radius',
  metres: ' m',
  protectedZone: 'Password required to join',
  openZone: 'Anybody can join',
  mute: 'Mute',
  muted: 'Yes',
  notMuted: 'No',
  users: 'Users in the room:',
  you: '(You)',
  admin: 'admin',
  showMore: 'show more',
  loading: 'Loading...',
  exit: 'Exit chat room',
  createdBy: 'Created by',
  createdOn: 'Created on',
} as const;

export const SHEET = {
  viewProfile: 'View Profile',
  message: 'Message',
  makeAdmin: 'Make Admin',
  remove: 'Remove',
  cancel: 'Cancel',
} as const;

export const REMOVE_CONFIRM: ConfirmOptions = {
  title: 'Are you sure ?',
  marked: true,
  okText: "Yes, I'm sure",
};

export const PM_PROMPT = {
  title: 'Send message',
  /** Followed by the member's name. */
  subTitle: 'Private message to ',
  cancel: 'Cancel',
  send: '<b>Send</b>',
} as const;

export const LOCATION_ALERT: AlertOptions = {
  title: 'Ooops...',
  marked: true,
  template: 'Unable to get your current location, please check your location settings and try again',
};

/** A user who left the zone has no member entry to write from. */
export const NOT_A_MEMBER_ALERT: AlertOptions = {
  title: 'Ooops...',
  marked: true,
  template: 'You are no longer in this room. Please enter the room again to send its members a message.',
};

export const EDITOR = {
  cancel: 'Cancel',
  save: 'Save',
  close: 'Close',
  namePlaceholder: 'Enter room name',
  notePlaceholder: 'Description / message',
  radius: 'Proximity radius (in meter)',
  caption: 'Users inside the circle will be able to join this room',
  locationTitle: 'Location',
  existing: 'Existing location of the room',
  move: 'Move chat room to new location',
  acquiring: 'Acquiring location...',
} as const;

/** Members shown per page; a page read asks for one more, which opens the next page. */
export const PAGE_SIZE = 20;

/** The position request of the location editor. */
export const POSITION_OPTIONS = { timeout: 10_000, maximumAge: 10_000 } as const;

export const CHAT_STATE = 'tab.chat';

export const DELAYS = {
  /** From going back to the chat list to opening the private chat. */
  privateChat: 777,
} as const;

/** The page element of the radius and location editors' maps. */
export const EDITOR_MAP_ELEMENT = 'mapZoneEditor';
