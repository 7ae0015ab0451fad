import type { AlertOptions } from '../../places';

export const ENTRIES = {
  profile: 'Profile',
  getCoins: 'Get more coins',
  socialSettings: 'Social settings',
  story: 'How it works - the story!',
  about: 'About',
  tellAFriend: 'Tell a friend',
  feedback: 'Give us feedback',
  account: 'Account',
  networkStatus: 'Network Status',
} as const;

export const CONNECTED = 'Connected';
export const DISCONNECTED = 'Disconnected';

export const FEEDBACK = {
  cancel: 'Cancel',
  send: 'Send',
  /** Marked. */
  card: 'We love feedback!',
  placeholder: 'Please type your feedback here...',
  rows: 8,
  maxLength: 512,
  sending: 'Sending feedback...',
} as const;

export const FEEDBACK_THANKS: AlertOptions = {
  title: 'Hey!',
  template: 'Thanks for you valuable feedback! 😊',
};

export const VIEWS = { settings: 'Settings', feedback: 'Feedback' } as const;
