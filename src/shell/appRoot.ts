import type { ShellServices } from './runtime';
import type { AppData } from './settings';

/** The app root's part for now: `appData.state.auth` follows the database sign-in. Returns its stop. */
export function startAppRoot(services: ShellServices, appData: AppData): () => void {
  return services.auth.watch((signIn) => {
    appData.state.auth = signIn ? { uid: signIn.uid, provider: signIn.provider, token: signIn.token } : {};
  });
}
