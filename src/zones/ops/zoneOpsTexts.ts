import type { AlertOptions, ConfirmOptions } from '../../places';

export type FailedZoneOp = 'create' | 'enter' | 'exit' | 'remove' | 'update';

/** What the user is told when an operation stopped on a failed step. */
export const FAILED_ZONE_OP: Readonly<Record<FailedZoneOp, AlertOptions>> = {
  create: {
    title: 'Sorry...',
    marked: true,
    template: 'The chat room could not be created. Please try again.',
  },
  enter: {
    title: 'Sorry...',
    marked: true,
    template: 'You could not enter the chat room. Please try again.',
  },
  exit: { title: 'Sorry...', marked: true, template: 'You could not leave the chat room. Please try again.' },
  remove: { title: 'Sorry...', marked: true, template: 'The member could not be removed. Please try again.' },
  update: {
    title: 'Sorry...',
    marked: true,
    template: 'The chat room could not be changed. Please try again.',
  },
};

export const ONLY_MEMBER_CONFIRM: ConfirmOptions = {
  title:
    'You are the only person in this chat room, your action will delete this room. <br>Do you really want to continue with your action ?',
  marked: true,
  okText: 'Yes',
};

export const EXIT_CONFIRM: ConfirmOptions = {
  title: 'Do you really want to exit from this room ?',
  marked: true,
  okText: 'Yes',
};

export const SET_PASSWORD_PROMPT = {
  title: 'Type chat room Password',
  subTitle:
    'Users will be required to enter this password, before they join. Are you sure you want to set a password!',
  cancel: 'Cancel',
  set: '<b>Set</b>',
} as const;

/** How many of the earliest joiners the hand-over looks at when the only admin leaves. */
export const HAND_OVER_CANDIDATES = 3;
