import type { PushPlatformClient, PushUser } from '../push/types';

export interface PushUserSetupDeps {
  /** The local key "ioUser": set once this device has signed its user up at the push platform. */
  readonly local: { isSet(name: 'ioUser'): boolean; set(name: 'ioUser', value: string): void };
  readonly platform: Pick<PushPlatformClient, 'isAuthenticated'>;
  readonly pushUser: Pick<PushUser, 'signup' | 'login'>;
  register(): Promise<void>;
  /** Told of a failure the setup goes on without. */
  note(context: string, error: unknown): void;
}

export type PushUserOutcome = 'registered' | 'not logged in';

async function loggedIn(deps: PushUserSetupDeps): Promise<boolean> {
  try {
    await deps.pushUser.login();
    return true;
  } catch (error) {
    deps.note('the push-platform log-in', error);
    return false;
  }
}

/**
 * The signed-in user at the push platform, once his profile has loaded: signed up once per
 * device, logged in when the platform has no session, and then registered for pushes.
 */
export async function setUpPushUser(deps: PushUserSetupDeps): Promise<PushUserOutcome> {
  if (deps.local.isSet('ioUser')) {
    if (!deps.platform.isAuthenticated() && !(await loggedIn(deps))) return 'not logged in';
  } else {
    // Set before the sign-up answers, so that a start during it does not sign up again.
    deps.local.set('ioUser', '1');
    try {
      await deps.pushUser.signup();
    } catch (error) {
      // The user may exist from before with the kept password: the log-in decides.
      deps.note('the push-platform sign-up', error);
    }
    if (!(await loggedIn(deps))) return 'not logged in';
  }
  await deps.register();
  return 'registered';
}
