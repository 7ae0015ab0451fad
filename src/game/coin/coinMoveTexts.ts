import type { AlertOptions } from '../../places';

/** The wait before the wallet grid is rebuilt, so that the writes just started reach the own profile first. */
export const WALLET_REBUILD_DELAY_MS = 300;

export const COUNTERS = {
  drop: 'coin_drop',
  reDrop: 'coin_reDrop',
  picked: 'coin_picked',
} as const;

export type FailedMove = 'drop' | 'pick' | 'dropPicked';

/** What the user is told when a move stopped on a failed step. */
export const FAILED_MOVE: Readonly<Record<FailedMove, AlertOptions>> = {
  drop: { title: 'Sorry...', marked: true, template: 'The coin could not be dropped. Please try again.' },
  pick: { title: 'Sorry...', marked: true, template: 'The coin could not be picked. Please try again.' },
  dropPicked: {
    title: 'Sorry...',
    marked: true,
    template: 'The chat connection could not be closed. Please try again.',
  },
};
