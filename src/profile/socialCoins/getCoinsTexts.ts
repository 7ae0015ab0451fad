import type { AlertOptions } from '../../places';

export const TITLE = 'Get more coins';
/** The card's text; its first part is marked. */
export const CARD: readonly string[] = [
  'We are working on ways how you can get more coins, till then use your coins wisely 😉',
  'For now you can connect your Facebook and Instagram accounts and unlock special coins...',
];
export const FACEBOOK_CONNECTED = 'Facebook already connected 👍';
export const CONNECT_FACEBOOK = 'Connect Facebook';
export const CONNECT_INSTAGRAM = 'Connect Instagram';
export const INSTAGRAM_CONNECTED = 'Instagram already connected 👍';

export const CONGRATS: AlertOptions = {
  title: 'Congrats!',
  template: 'You got a new coin in your wallet 👍.',
};

export const VIEW = 'GetCoins';
