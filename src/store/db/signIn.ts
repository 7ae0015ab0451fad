import { onIdTokenChanged, signInAnonymously, signOut, type Auth as SdkAuth, type User } from 'firebase/auth';

/** The database sign-in as the app keeps it. */
export interface SignIn {
  readonly uid: string;
  /** "anonymous" for an anonymous sign-in, else the provider's id ("facebook.com", …). */
  readonly provider: string;
  /** The current ID token. */
  readonly token: string;
}

export type Unsubscribe = () => void;

// The SDK keeps the current ID token in the user's persisted form only; reading it there gives
// the token at once, where the public getter is asynchronous.
function tokenOf(user: User): string {
  const stored = user.toJSON() as { stsTokenManager?: { accessToken?: unknown } };
  const token = stored.stsTokenManager?.accessToken;
  return typeof token === 'string' ? token : '';
}

function signInOfUser(user: User): SignIn {
  const provider = user.isAnonymous ? 'anonymous' : (user.providerData[0]?.providerId ?? user.providerId);
  return { uid: user.uid, provider, token: tokenOf(user) };
}

export function signInOf(user: User | null): SignIn | null {
  return user ? signInOfUser(user) : null;
}

function failure(what: string, cause: unknown): Error {
  return new Error(`${what} failed: ${(cause as Error).message}`, { cause });
}

/** The sign-in operations of one SDK auth instance. */
export interface SignInOps {
  /** The sign-in held now, or null (also while the stored sign-in is still being restored). */
  currentSignIn(): SignIn | null;
  /** Called with the present state once it is known, then at each sign-in, sign-out and token change. */
  watchSignIn(listener: (signIn: SignIn | null) => void): Unsubscribe;
  /** Creates a new uid; while an anonymous sign-in is held, the SDK gives that one back. */
  signInAnonymously(): Promise<SignIn>;
  /** Resolves once the stored sign-in (if any) has been restored, with the state then. */
  signInStateKnown(): Promise<SignIn | null>;
  signOut(): Promise<void>;
}

export function signInOps(auth: SdkAuth): SignInOps {
  return {
    currentSignIn: () => signInOf(auth.currentUser),
    watchSignIn: (listener) => onIdTokenChanged(auth, (user) => listener(signInOf(user))),
    async signInAnonymously() {
      try {
        const { user } = await signInAnonymously(auth);
        return signInOfUser(user);
      } catch (cause) {
        throw failure('anonymous sign-in', cause);
      }
    },
    async signInStateKnown() {
      await auth.authStateReady();
      return signInOf(auth.currentUser);
    },
    async signOut() {
      try {
        await signOut(auth);
      } catch (cause) {
        throw failure('sign-out', cause);
      }
    },
  };
}
