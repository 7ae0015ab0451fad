import type { AlertOptions } from '../../places';

/** The create screen's own texts, names and delays. */

export const VIEW_ENTER = 'CreateZone';

export const PLACEHOLDERS = { name: 'Enter room name', note: 'Description / message' } as const;
/** The description field takes no more. */
export const NOTE_MAX_LENGTH = 160;

export const PROTECTION = { on: 'Password required to join', off: 'Anybody can join' } as const;
export const RADIUS_LABEL = 'Proximity radius (in meter)';
export const ACQUIRING = 'Acquring location...';
export const CIRCLE_CAPTION = 'Users inside the circle will be able to see this room';
export const CREATE_BUTTON = 'create chat room';
export const CREATING = 'Creating chat room ...';

export const EMPTY_ALERT: AlertOptions = {
  title: 'Ooops...',
  marked: true,
  template: 'Please enter name and description.',
};

/** A radius field left empty, or holding no number, would give the zone no circle. */
export const NO_RADIUS_ALERT: AlertOptions = {
  title: 'Ooops...',
  marked: true,
  template: 'Please enter the proximity radius in meter.',
};

/** The position request of the screen. */
export const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: false, maximumAge: 3000 } as const;

export const CHATS_STATE = 'tab.chats';
export const CHAT_STATE = 'tab.chat';

/** The moves into the new room's conversation, in ms after the one before. */
export const DELAYS = { chatsAgain: 890, chat: 390 } as const;

/** The page element the map is drawn in. */
export const MAP_ELEMENT = 'mapZone';
