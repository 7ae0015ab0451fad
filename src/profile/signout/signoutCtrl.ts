import type { PushUser } from '../../push';
import type { Auth, MyProfile, ProfilesLog, ServerTime, TaskList, Tracker } from '../../store';
import type { LoadingOverlay } from '../account/loadingOverlay';
import { CLOSE_MS, DELETE_COUNTER, DELETING, PROFILE_TASK, SIGNING_OUT, THANKS, VIEW } from './signoutTexts';

/** The local keys of the app that the deletion removes. */
export type ForgottenKey = 'terms' | 'account' | 'help.wallet' | 'ioUser';

/**
 * "ioUser" too: kept, it would have the next account of this phone log in at the push platform
 * without ever signing up, so he would never get a push user of his own.
 */
export const FORGOTTEN_KEYS: readonly ForgottenKey[] = ['terms', 'account', 'help.wallet', 'ioUser'];

export interface SignoutDeps {
  /** The signed-in uid. */
  uid(): string | null | undefined;
  readonly loading: LoadingOverlay;
  readonly store: {
    readonly profilesLog: Pick<ProfilesLog, 'update'>;
    readonly taskList: Pick<TaskList, 'delete'>;
    readonly tracker: Pick<Tracker, 'counter'>;
    readonly myProfile: Pick<MyProfile, 'update' | 'resetMe'>;
    readonly auth: Pick<Auth, 'signOut'>;
  };
  serverTime(): ServerTime;
  /** The account's user at the push platform. */
  readonly pushUser: Pick<PushUser, 'delete'>;
  removeLocalKey(name: ForgottenKey): void;
  /** `resetAppSession` of `appData`. */
  resetAppSession(): void;
  /** Opens the wallet as the start of a new history. */
  goWallet(): void;
  /** Opens the terms as the start of a new history. */
  goTerms(): void;
  /** Closes the app where the phone lets an app close itself; false where it does not. */
  closeApp(): boolean;
  later(ms: number, run: () => void): void;
  trackView(name: string): void;
  /** Writes a failure down; the deletion shows none. */
  onError(context: string, error: unknown): void;
}

export interface SignoutCtrl {
  entered(): void;
  /** The house button: back into the app, the account as the roll-back left it. */
  goHome(): void;
  /** Deletes the account; "busy" while a deletion of this screen runs already. */
  deleteAccount(): 'deleting' | 'busy';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

export function createSignoutCtrl(deps: SignoutDeps): SignoutCtrl {
  let deleting = false;

  /** Starts a step without waiting for it; a failure is written down and stops nothing. */
  function start(context: string, step: () => unknown): void {
    try {
      const result = step();
      if (isThenable(result)) result.then(undefined, (error: unknown) => deps.onError(context, error));
    } catch (error) {
      deps.onError(context, error);
    }
  }

  return {
    entered: () => deps.trackView(VIEW),

    goHome: () => deps.goWallet(),

    deleteAccount() {
      if (deleting) return 'busy';
      const uid = deps.uid();
      if (!uid) throw new Error('deleting the account: nobody is signed in');
      deleting = true;
      const { store } = deps;
      start('showing the deletion overlay', () => deps.loading.show(DELETING));
      start('logging the deletion', () =>
        store.profilesLog.update(uid, { deleted: { ts: deps.serverTime() } }),
      );
      start('filing the delete task', () => store.taskList.delete(uid, PROFILE_TASK));
      start(`counting "${DELETE_COUNTER}"`, () => store.tracker.counter(DELETE_COUNTER));
      // Merged straight into the record: the profile's copy is dropped in this same turn, and a
      // save through it would wait for it and then find it gone.
      start('marking the profile deleted', () => store.myProfile.update({ deleted: deps.serverTime() }));
      start('deleting the push-platform user', () => deps.pushUser.delete());
      start('the deletion overlay text', () => deps.loading.show(SIGNING_OUT));
      for (const name of FORGOTTEN_KEYS)
        start(`removing the local key "${name}"`, () => deps.removeLocalKey(name));
      start('resetting the app state', () => deps.resetAppSession());
      start('dropping the profile copy', () => store.myProfile.resetMe());
      // The writes above went out before it, so they are still made as the signed-in user.
      start('signing out', () => store.auth.signOut());
      start('the deletion overlay text', () => deps.loading.show(THANKS));
      deps.later(CLOSE_MS, () => {
        start('closing the app', () => deps.closeApp());
        start('hiding the deletion overlay', () => deps.loading.hide());
        start('opening the terms', () => deps.goTerms());
      });
      return 'deleting';
    },
  };
}
