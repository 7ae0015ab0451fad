import { createHttpClient, type HttpClient } from '../../places';
import { createPushPlatformClient, SESSION_KEY, type SessionStorage } from '../../push';
import { createPushUser } from '../../push';
import { createPusher } from '../../push';
import { memorySecretStore, phoneSecretStore } from '../../push';
import type { SecretStore } from '../../push';
import type { PlainRecord } from '../../store';
import type { RootPush } from './appRoot';
import { secretSessionStorage } from '../local/secretSessionStorage';
import type { AppConfig, AppData } from '../config/settings';

export interface RootPushDeps {
  readonly config: Pick<AppConfig, 'pushPlatform' | 'pusher'>;
  readonly appData: Pick<AppData, 'device' | 'state'>;
  readonly isPhone: boolean;
  /** The own profile, where the push-interest client id is merged. */
  readonly myProfile: { update(fields: Readonly<PlainRecord>): Promise<void> };
  /** In a browser, where the platform's session is remembered; `localStorage` when not given. */
  readonly storage?: SessionStorage;
  /** Where the password is kept; the phone's secure storage on a phone, memory in a browser, when not given. */
  readonly secrets?: SecretStore;
  readonly http?: HttpClient;
  /** Told of a failure of the secure storage, which the app goes on without. */
  onError(context: string, error: unknown): void;
}

/**
 * The push services of the app. On a phone the push-platform password and the platform's session
 * (its token is a bearer credential) live in the phone's secure storage; the session is read from
 * there before the client starts. A browser has no secure storage: the password lives in memory
 * for the run and is never written anywhere, and the session is remembered in `localStorage`.
 */
export async function createRootPush(deps: RootPushDeps): Promise<RootPush> {
  const http = deps.http ?? createHttpClient();
  const secrets = deps.secrets ?? (deps.isPhone ? phoneSecretStore() : memorySecretStore());
  const storage = deps.isPhone
    ? await secretSessionStorage(secrets, [SESSION_KEY], deps.onError)
    : (deps.storage ?? localStorage);
  const platform = createPushPlatformClient({ config: deps.config, http, storage });
  return {
    platform,
    user: createPushUser({ config: deps.config, appData: deps.appData, platform, secrets }),
    pusher: createPusher({
      config: deps.config,
      http,
      saveClientId: (_me, clientId) => deps.myProfile.update({ pusherClientId: clientId }),
    }),
  };
}
