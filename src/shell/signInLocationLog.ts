import type { SignIn } from './silentLoginCtrl';

/**
 * The sign-in location log (IP location, city count, the profile log's `registered` entry).
 * Not built yet: the sign-in starts it and never waits for it.
 */
export async function startSignInLocationLog(signIn: SignIn): Promise<void> {
  void signIn;
}
