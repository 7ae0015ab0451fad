export const VIEW = 'DeleteAccount';

/** The card, paragraph by paragraph (the "<br><br>" of its text); it begins with the 💁 mark. */
export const CARD_PARAGRAPHS = [
  'We hate to see you go 😕',
  'Your coins are rolled back to your wallet but your account is still not deleted, you are in silent mode at the moment.',
  'If you press "Delete Account" your account will be deleted forever 😁',
] as const;

export const DELETE_ACCOUNT = 'Delete Account';

export const DELETING = 'Deleting account...';
export const SIGNING_OUT = 'Signing out...';
export const THANKS = 'Thanks for playing with us :)';

export const DELETE_COUNTER = 'deleteAccount';
/** The kind of delete task the back office carries out for an account. */
export const PROFILE_TASK = 'profile';

/** How long the thanks show before the app closes or goes to the terms. */
export const CLOSE_MS = 3000;
