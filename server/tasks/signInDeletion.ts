import type { AuthService } from '../auth/index.js';
import type { SignInAccounts } from './deleteTasks.js';

/** The REST path of the auth service's own deletion, which also ends the account's sessions. */
export const DELETE_ACCOUNT_PATH = '/identitytoolkit.googleapis.com/v1/accounts:delete';

/** What the deletion needs of the auth service: a short-lived ID token of the account. */
export type TokenIssuer = Pick<AuthService, 'issueIdToken'>;

/**
 * Deletes accounts through the auth service at `origin`, as the account's own app would, with an
 * ID token made for it. Making the token sets up an account that is gone already, so deleting
 * one twice succeeds too.
 */
export function authRestDeletion(origin: () => string, auth: TokenIssuer): SignInAccounts {
  return {
    async deleteAccount(uid) {
      const idToken = auth.issueIdToken(uid, 60);
      const res = await fetch(`${origin()}${DELETE_ACCOUNT_PATH}?key=task-worker`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
      });
      if (!res.ok) throw new Error(`deleting the sign-in of ${uid}: ${res.status} ${await res.text()}`);
    },
  };
}
