import { HttpError, type HttpClient } from '../places';
import { buildUrl } from '../places';
import { reportFailure } from '../places';
import type { AppConfig } from '../store';
import { dataOf, readSession, readUser, type PushSession } from './platformAnswers';
import type { PushPlatformClient, PushPlatformUser, PushSignup } from './types';

/** Where the remembered session is kept: `localStorage` in the app. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SESSION_KEY = 'push.session';

export interface PushPlatformClientDeps {
  readonly config: Pick<AppConfig, 'pushPlatform'>;
  readonly http: HttpClient;
  readonly storage: SessionStorage;
  /** The storage key of the remembered session; "push.session" when not given. */
  readonly storageKey?: string;
}

/** The remembered session from the storage; an unreadable one is left there and counts as none. */
function keptSession(storage: SessionStorage, key: string): PushSession | null {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    return readSession(JSON.parse(text), `the kept push session "${key}"`);
  } catch (error) {
    reportFailure('push platform', error instanceof SyntaxError ? new Error(`"${key}" is not JSON`) : error);
    return null;
  }
}

/** The push platform's REST API at `config.pushPlatform.apiUrl`. */
export function createPushPlatformClient(deps: PushPlatformClientDeps): PushPlatformClient {
  const { http, storage } = deps;
  const key = deps.storageKey ?? SESSION_KEY;
  const url = (path: string) => buildUrl(deps.config.pushPlatform.apiUrl, path);
  let session: PushSession | null | undefined;

  // Read once: an unreadable kept session is written down once and then counts as none.
  const currentSession = (): PushSession | null => {
    if (session === undefined) session = keptSession(storage, key);
    return session;
  };

  const signedIn = (what: string): PushSession => {
    const now = currentSession();
    if (!now) throw new Error(`push platform ${what}: nobody is signed in`);
    return now;
  };

  const bearer = (now: PushSession) => ({ headers: { Authorization: `Bearer ${now.token}` } });

  function forget(): void {
    session = null;
    storage.removeItem(key);
  }

  /**
   * Runs a request of the signed-in user. A session the platform refuses is forgotten, so the next
   * start logs in again instead of reusing it; unless another log-in has replaced it meanwhile.
   */
  async function asSignedIn(what: string, work: (now: PushSession) => Promise<unknown>): Promise<void> {
    const now = signedIn(what);
    try {
      await work(now);
    } catch (error) {
      if (error instanceof HttpError && error.status === 401 && session === now) forget();
      throw error;
    }
  }

  return {
    async signup(details: PushSignup): Promise<PushPlatformUser> {
      const what = `sign-up of "${details.email}"`;
      const answer = await http.postJson(url('auth/users'), {
        email: details.email,
        password: details.password,
        custom: { ...details.custom },
      });
      return readUser(dataOf(answer.body, what), what);
    },

    async login(email, password, options) {
      const what = `log-in of "${email}"`;
      const answer = await http.postJson(url('auth/login'), { email, password });
      const next = readSession(dataOf(answer.body, what), what);
      session = next;
      // A session that is not to be remembered must not leave an older one in the storage either.
      if (options.remember) storage.setItem(key, JSON.stringify(next));
      else storage.removeItem(key);
      return next.user;
    },

    current: () => currentSession()?.user ?? null,

    isAuthenticated: () => currentSession() !== null,

    saveToken: (token, platform) =>
      asSignedIn(`saving the ${platform} token`, (now) =>
        http.postJson(url('push/tokens'), { token, platform }, bearer(now)),
      ),

    async deleteCurrent() {
      await asSignedIn('deleting the current user', (now) =>
        http.deleteJson(url('auth/users/self'), undefined, bearer(now)),
      );
      forget();
    },

    logout: forget,
  };
}
