import { HttpError } from '../places';
import type { AppConfig, AppData } from '../store';
import { newPassword } from './password';
import type { PushPlatformClient, PushPlatformUser, PushUser, SecretStore } from './types';

export interface PushUserDeps {
  readonly config: Pick<AppConfig, 'pushPlatform'>;
  /** The signed-in uid (`state.auth.uid`) and the phone (`device`). */
  readonly appData: Pick<AppData, 'device' | 'state'>;
  readonly platform: PushPlatformClient;
  readonly secrets: SecretStore;
  /** The password source; `newPassword` when not given. */
  readonly password?: () => string;
}

/** The secret store's name of a user's push-platform password. */
export const passwordName = (uid: string): string => `push.password.${uid}`;

/** A refusal by the platform: the user was certainly not created with the password just sent. */
const refused = (error: unknown) => error instanceof HttpError && error.status >= 400 && error.status < 500;

export function createPushUser(deps: PushUserDeps): PushUser {
  const { platform, secrets } = deps;
  const makePassword = deps.password ?? (() => newPassword());

  function uidOf(what: string): string {
    const uid = deps.appData.state.auth.uid;
    if (!uid) throw new Error(`push user ${what}: nobody is signed in`);
    return uid;
  }

  const emailOf = (uid: string) => `${uid}@${deps.config.pushPlatform.mailDomain}`;

  async function login(): Promise<PushPlatformUser> {
    const uid = uidOf('log-in');
    const password = await secrets.get(passwordName(uid));
    if (password === null)
      throw new Error(
        `push user log-in of "${uid}": no password is kept for him on this device; sign up first`,
      );
    return platform.login(emailOf(uid), password, { remember: true });
  }

  return {
    async signup() {
      const uid = uidOf('sign-up');
      const name = passwordName(uid);
      const password = makePassword();
      const earlier = await secrets.get(name);
      // Kept before asking: when the answer is lost, the user may exist with this password.
      await secrets.set(name, password);
      try {
        return await platform.signup({
          email: emailOf(uid),
          password,
          custom: { device_id: deps.appData.device.uuid, device_platform: deps.appData.device.platform },
        });
      } catch (error) {
        // A refused sign-up leaves the earlier password, which may be the one the platform knows.
        if (refused(error)) await (earlier === null ? secrets.remove(name) : secrets.set(name, earlier));
        throw error;
      }
    },

    login,

    async delete() {
      const email = platform.current()?.email;
      await platform.deleteCurrent();
      const suffix = `@${deps.config.pushPlatform.mailDomain}`;
      if (email?.endsWith(suffix)) await secrets.remove(passwordName(email.slice(0, -suffix.length)));
    },
  };
}
