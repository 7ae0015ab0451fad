import { installBackButton } from './backButton';
import { runtime, type ShellServices } from './runtime';
import type { AppData } from './settings';

/**
 * The app root's part for now: `appData.state.auth` follows the database sign-in, and the back
 * button follows the screen rule. Returns its stop.
 */
export function startAppRoot(services: ShellServices, appData: AppData): () => void {
  const stopWatch = services.auth.watch((signIn) => {
    appData.state.auth = signIn ? { uid: signIn.uid, provider: signIn.provider, token: signIn.token } : {};
  });
  const releaseBack = installBackButton(runtime().router);
  return () => {
    stopWatch();
    releaseBack();
  };
}
