import { createHttpClient, type HttpClient } from '../places/httpClient';
import { createPushPlatformClient, type SessionStorage } from '../push/pushPlatformClient';
import { createPushUser } from '../push/pushUser';
import { createPusher } from '../push/pusher';
import { memorySecretStore, phoneSecretStore } from '../push/secretStore';
import type { PlainRecord } from '../store';
import type { RootPush } from './appRoot';
import type { AppConfig, AppData } from './settings';

export interface RootPushDeps {
  readonly config: Pick<AppConfig, 'pushPlatform' | 'pusher'>;
  readonly appData: Pick<AppData, 'device' | 'state'>;
  readonly isPhone: boolean;
  /** The own profile, where the push-interest client id is merged. */
  readonly myProfile: { update(fields: Readonly<PlainRecord>): Promise<void> };
  /** Where the platform's session is remembered; `localStorage` when not given. */
  readonly storage?: SessionStorage;
  readonly http?: HttpClient;
}

/**
 * The push services of the app. The push-platform password lives in the phone's secure storage;
 * a browser has none, so there it lives in memory for the run and is never written anywhere.
 */
export function createRootPush(deps: RootPushDeps): RootPush {
  const http = deps.http ?? createHttpClient();
  const platform = createPushPlatformClient({
    config: deps.config,
    http,
    storage: deps.storage ?? localStorage,
  });
  const secrets = deps.isPhone ? phoneSecretStore() : memorySecretStore();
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
