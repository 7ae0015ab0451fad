import type { PushPlatformClient, PushUser } from '../../push';

export interface PushUserSetupDeps {
  /** Whether the sign-in the setup is for is still the one signed in. */
  stillCurrent(): boolean;
  /** The local key "ioUser": set once this device has signed its user up at the push platform. */
  readonly local: { isSet(name: 'ioUser'): boolean; set(name: 'ioUser', value: string): void };
  readonly platform: Pick<PushPlatformClient, 'isAuthenticated'>;
  readonly pushUser: Pick<PushUser, 'signup' | 'login'>;
  register(): Promise<void>;
  /** Told of a failure the setup goes on without, and of a setup stopped because its sign-in ended. */
  note(context: string, error: unknown): void;
}

export type PushUserOutcome = 'registered' | 'not logged in' | 'sign-in ended';

async function loggedIn(deps: PushUserSetupDeps): Promise<boolean> {
  try {
    await deps.pushUser.login();
    return true;
  } catch (error) {
    deps.note('the push-platform log-in', error);
    return false;
  }
}

/** The push user's calls take the uid signed in when they start, so a later sign-in's must not run. */
function ended(deps: PushUserSetupDeps, next: string): boolean {
  if (deps.stillCurrent()) return false;
  deps.note('the push-platform setup', new Error(`the sign-in ended before ${next}; stopped`));
  return true;
}

/**
 * The signed-in user at the push platform, once his profile has loaded: signed up once per
 * device, logged in when the platform has no session, and then registered for pushes. It stops
 * between its steps once that sign-in has ended.
 */
export async function setUpPushUser(deps: PushUserSetupDeps): Promise<PushUserOutcome> {
  if (deps.local.isSet('ioUser')) {
    if (!deps.platform.isAuthenticated()) {
      if (ended(deps, 'the log-in')) return 'sign-in ended';
      if (!(await loggedIn(deps))) return 'not logged in';
    }
  } else {
    if (ended(deps, 'the sign-up')) return 'sign-in ended';
    // Set before the sign-up answers, so that a start during it does not sign up again.
    deps.local.set('ioUser', '1');
    try {
      await deps.pushUser.signup();
    } catch (error) {
      // The user may exist from before with the kept password: the log-in decides.
      deps.note('the push-platform sign-up', error);
    }
    if (ended(deps, 'the log-in')) return 'sign-in ended';
    if (!(await loggedIn(deps))) return 'not logged in';
  }
  if (ended(deps, 'the registration')) return 'sign-in ended';
  await deps.register();
  return 'registered';
}
