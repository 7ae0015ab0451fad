import type { DatabaseHandle } from './database';
import type { SignIn, Unsubscribe } from './signIn';

/** The database sign-in, for the app shell. */
export class Auth {
  constructor(private readonly db: DatabaseHandle) {}

  /** The sign-in held now, or null. */
  current(): SignIn | null {
    return this.db.currentSignIn();
  }

  /** Called with the present state once known, then at each change. */
  watch(listener: (signIn: SignIn | null) => void): Unsubscribe {
    return this.db.watchSignIn(listener);
  }

  signInAnonymously(): Promise<SignIn> {
    return this.db.signInAnonymously();
  }

  /** Resolves once the client knows whether somebody is signed in. */
  whenKnown(): Promise<SignIn | null> {
    return this.db.signInStateKnown();
  }

  signOut(): Promise<void> {
    return this.db.signOut();
  }
}
