import { markRaw } from 'vue';
import type { AnalyticsPlugin } from '../../places';
import type { LiveCopy, ProfileRecord } from '../../store';
import type { AppEvents, AppSetupEvent } from './appEvents';
import type { Phone } from '../phone/phone';
import type { RootHooks } from './rootHooks';
import type { RootState } from './rootState';
import type { SignIn } from '../start/login/silentLoginCtrl';

/** After the sign-in setup is done, the rooms are loaded once more this much later if coins are missing. */
export const ROOMS_AGAIN_MS = 1500;

export interface SignInWatchDeps {
  readonly auth: {
    watch(listener: (signIn: SignIn | null) => void): () => void;
    whenKnown(): Promise<unknown>;
    current(): SignIn | null;
  };
  readonly myProfile: {
    me(): LiveCopy<ProfileRecord>;
    resetMe(): void;
    resetBadgeCount(): Promise<void>;
  };
  readonly presence: {
    startHeartbeat(uid: string): () => void;
    pause(uid: string): Promise<void>;
    resume(uid: string): Promise<void>;
  };
  /** `BlockUser`: its status copy follows the uid it was made for. */
  readonly blockUser: { reset(): void };
  /** The room cache, released at sign-out. */
  readonly rooms: { reset(): void };
  /** The selected chat, released at sign-out. */
  readonly chats: { cleanup(): void };
  readonly phone: Pick<Phone, 'isPhone' | 'onAppStateChange'> & { readonly analytics: AnalyticsPlugin };
  readonly events: Pick<AppEvents, 'on'>;
  readonly state: RootState;
  readonly hooks: RootHooks;
  /** Keeps the sign-in in `appData` (`setAppSession` of utils). */
  keepSignIn(signIn: SignIn): void;
  /** Empties the sign-in of `appData`. */
  forgetSignIn(): void;
  /** Whether the local key "terms" is set. */
  termsAccepted(): boolean;
  goLogin(): void;
  /**
   * Leads a signed-in user whose sign-in setup never ran to its end to the sign-in screen, which
   * runs it for the kept sign-in; only while `stillWanted` holds.
   */
  goSetup(stillWanted: () => boolean): void;
  /**
   * The push-platform user's turn, once the profile has loaded; `stillCurrent` tells whether this
   * sign-in is still the one signed in.
   */
  profileLoaded(me: LiveCopy<ProfileRecord>, stillCurrent: () => boolean): Promise<void>;
  onError(context: string, error: unknown): void;
}

export interface SignInWatch {
  /** Resolves once the latest sign-in report has been acted on (a signed-out one waits for the SDK). */
  handled(): Promise<void>;
  stop(): void;
}

/** What exists once for the signed-in user, from the sign-in to its end. */
interface Session {
  readonly uid: string;
  setupMessage(message: AppSetupEvent['message']): void;
  end(): void;
}

/**
 * The root's sign-in watcher: called with the present state when installed and at every change.
 * A signed-in user gets his profile, rooms, heartbeat and foreground handling once; a known
 * signed-out state leads to the sign-in screen after the terms were accepted.
 */
export function watchSignIn(deps: SignInWatchDeps): SignInWatch {
  const { state } = deps;
  let session: Session | undefined;
  // Remembered app-wide, so that the sign-in screen's "init" counts also when it comes before the report.
  let lastSetup: AppSetupEvent['message'] | undefined;
  let reports = 0;
  let latestWork: Promise<void> = Promise.resolve();
  let firstReported: () => void = () => undefined;
  const firstReport = new Promise<void>((resolve) => (firstReported = resolve));

  const failed = (what: string) => (error: unknown) => deps.onError(what, error);

  function loadRooms(): void {
    try {
      deps.hooks.loadRooms();
    } catch (error) {
      deps.onError('loading the rooms', error);
    }
  }

  function startSession(uid: string): Session {
    const me = deps.myProfile.me();
    state.me = markRaw(me);
    state.rooms = {};
    state.roomsLoaded = {};
    let ended = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    me.loaded
      .then(async () => {
        if (ended) return;
        // The starter coins are the setup's last writes: a profile without them was left by a setup
        // cut short (the app closed during it), whatever the local key "account" says.
        const unfinished = () => !ended && lastSetup === undefined && !me.value.coins;
        if (unfinished()) deps.goSetup(unfinished);
        if (lastSetup !== 'init') loadRooms();
        await deps.profileLoaded(me, () => !ended);
      })
      .catch(failed(`setting up after the profile of ${uid} loaded`));

    const stopHeartbeat = deps.presence.startHeartbeat(uid);
    const stopAppState = deps.phone.onAppStateChange((active) => {
      if (!active) {
        deps.presence.pause(uid).catch(failed(`marking ${uid} away`));
        return;
      }
      deps.presence.resume(uid).catch(failed(`marking ${uid} back`));
      deps.myProfile.resetBadgeCount().catch(failed(`clearing the badge count of ${uid}`));
    });
    if (deps.phone.isPhone) deps.phone.analytics.setUserId(uid).catch(failed('the analytics user id'));

    return {
      uid,
      setupMessage(message) {
        if (message !== 'done') return;
        loadRooms();
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (state.linkedCoinsLoaded < state.linkedCoinsCount) loadRooms();
        }, ROOMS_AGAIN_MS);
        timers.add(timer);
      },
      end() {
        ended = true;
        stopHeartbeat();
        stopAppState();
        for (const timer of timers) clearTimeout(timer);
      },
    };
  }

  function endSession(): void {
    if (!session) return;
    session.end();
    session = undefined;
    lastSetup = undefined;
    // The next user's copies must not start from this one's.
    deps.myProfile.resetMe();
    deps.blockUser.reset();
    deps.chats.cleanup();
    deps.rooms.reset();
    state.me = null;
  }

  function signedIn(signIn: SignIn): void {
    deps.keepSignIn(signIn);
    // A renewed token of the same user changes nothing else.
    if (session?.uid === signIn.uid) return;
    endSession();
    session = startSession(signIn.uid);
  }

  async function signedOut(report: number): Promise<void> {
    endSession();
    deps.forgetSignIn();
    // Only a signed-out state the SDK knows for sure counts, and only while no later report came.
    await deps.auth.whenKnown();
    if (report !== reports || deps.auth.current()) return;
    if (deps.termsAccepted()) deps.goLogin();
  }

  const stopSetup = deps.events.on('appSetup', ({ message }) => {
    lastSetup = message;
    session?.setupMessage(message);
  });
  const stopWatch = deps.auth.watch((signIn) => {
    const report = ++reports;
    firstReported();
    if (signIn?.uid) {
      signedIn(signIn);
      latestWork = Promise.resolve();
    } else {
      latestWork = signedOut(report).catch(failed('handling the sign-out'));
    }
  });

  return {
    async handled() {
      await firstReport;
      let work: Promise<void>;
      do {
        work = latestWork;
        await work;
      } while (work !== latestWork);
    },
    stop() {
      stopWatch();
      stopSetup();
      endSession();
    },
  };
}
