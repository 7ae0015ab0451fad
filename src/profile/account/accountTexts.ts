import { nuclear } from 'ionicons/icons';
import type { ConfirmOptions } from '../../places';

export const VIEW = 'Account';

export const CARD = {
  title: 'This is a password less App.',
  text:
    'What it means is, you do not need a password to use this app. Your current account is ' +
    'connected to this device only. If you delete this app then you will loose access to your ' +
    'account along with your data. A fresh installation of this app will create a new account for you.',
  note: '* In the future we may provide a feature to import your account to another device.',
} as const;

export const DELETE_ACCOUNT = 'Delete Account';

const NUCLEAR_ICON = `<img src="${nuclear}" alt="" aria-hidden="true" style="width:1.2em;height:1.2em;vertical-align:-0.25em">`;

export const DELETE_CONFIRM: ConfirmOptions = {
  title: 'Are you sure ? 😱',
  template:
    `${NUCLEAR_ICON} This action will delete your existing account instantly and permanently, and ` +
    'you will not be able to retrieve it back. <br /><br />Please press "OK" to confirm!',
};

export const ROLLING_BACK = 'Rolling back your coins...';
export const EXITING_ROOMS = 'Exiting chat rooms...';

export const ROLLED_BACK_COUNTER = 'rolledBack';

/** After the roll-back starts: the overlay's second text, then the wallet rebuild and the sign-out screen. */
export const EXITING_ROOMS_MS = 400;
export const SIGNOUT_MS = 800;
