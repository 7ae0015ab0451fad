// Test support: the app root on a fake phone, over a signed-in (or not) client of the local server
// with the real store services and the push services built as the app builds them.
import { reactive, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { AlertOptions } from '../../places/tools/dialogTypes';
import { createHttpClient } from '../../places/http/httpClient';
import { mapStorage, type Asked } from '../../push/testing/pushRig';
import { memorySecretStore } from '../../push/secretStore';
import type { SecretStore } from '../../push/types';
import type { TestBackend, TestClient } from '../../store/testing/testBackend';
import { createAppEvents, type AppEvents } from '../root/appEvents';
import { startAppRoot, type AppRoot, type RootPush, type RootServices } from '../root/appRoot';
import type { LocalKey } from '../local/localData';
import type { PlatformName } from '../../places/tools/platform';
import type { SignIn } from '../start/login/silentLoginCtrl';
import { fakePhone, type FakePhone, type FakePhoneOptions } from './phoneFake';
import { createRootHooks, type RootHooks } from '../root/rootHooks';
import { createRootPush } from '../root/rootPush';
import { createRootState, type RootState } from '../root/rootState';

const blank: Component = { render: () => null };

/**
 * The screens the root moves to, and one whose guard throws what it is given. `enteringLogin` is
 * awaited before the sign-in screen opens, as its code loads in the app, so a test can hold the move.
 */
export function rigRouter(
  guardError: unknown = new Error('AUTH_REQUIRED'),
  enteringLogin: () => Promise<unknown> = async () => undefined,
): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/welcome', name: 'welcome', component: blank },
      {
        path: '/login',
        name: 'login',
        component: blank,
        beforeEnter: async () => {
          await enteringLogin();
          return true;
        },
      },
      {
        path: '/guarded',
        name: 'guarded',
        component: blank,
        beforeEnter: () => {
          throw guardError;
        },
      },
    ],
  });
}

export interface RigOptions {
  readonly platform?: PlatformName;
  readonly phone?: FakePhoneOptions;
  /** A client that is not signed in; a new signed-in one when not given. */
  readonly client?: TestClient;
  /** Local keys set before the start. */
  readonly local?: Partial<Record<LocalKey, string>>;
  /**
   * What an earlier start kept: the push platform's session in a browser, and the password (on a
   * phone the session too) in the secrets.
   */
  readonly pushStorage?: ReturnType<typeof mapStorage>;
  readonly secrets?: SecretStore;
  /** Awaited before a push client's request goes out, so that a test can hold it. */
  readonly gate?: (asked: Asked) => Promise<void> | undefined;
  readonly router?: Router;
}

export interface Rig {
  readonly client: TestClient;
  readonly phone: FakePhone;
  readonly state: RootState;
  readonly hooks: RootHooks & { readonly calls: Record<keyof RootHooks, number> };
  readonly events: AppEvents;
  readonly local: Map<LocalKey, string>;
  readonly alerts: AlertOptions[];
  readonly errors: string[];
  readonly notes: string[];
  readonly router: Router;
  readonly push: RootPush;
  readonly pushStorage: ReturnType<typeof mapStorage>;
  readonly secrets: SecretStore;
  /** The push clients' requests. */
  readonly asked: Asked[];
  readonly root: AppRoot;
  /** Reports a sign-in to the root's watcher as the database client does, e.g. a renewed token. */
  reportSignIn(signIn: SignIn | null): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A fresh client whose live copies and presence state are reactive, as in the app. */
export const reactiveClient = (backend: TestBackend, signIn = true): Promise<TestClient> =>
  backend.client({ wrap: reactive, signIn });

export async function startRig(backend: TestBackend, options: RigOptions = {}): Promise<Rig> {
  const client = options.client ?? (await reactiveClient(backend));
  const { store, settings } = client;
  const phone = fakePhone(options.platform ?? 'android', options.phone);
  const log = (name: string) => phone.calls.push(name);

  const calls: Record<keyof RootHooks, number> = {
    loadRooms: 0,
    checkWalletGrid: 0,
    msgCounts: 0,
    checkChatsBadgeCount: 0,
  };
  const hooks = Object.assign(createRootHooks(), {
    loadRooms: () => void calls.loadRooms++,
    calls,
  });

  const router = options.router ?? rigRouter();
  await router.push('/welcome');
  const addErrorHandler = router.onError.bind(router);
  router.onError = (handler) => {
    log('router.onError');
    return addErrorHandler(handler);
  };

  const watchers: ((signIn: SignIn | null) => void)[] = [];
  const services: RootServices = {
    auth: {
      watch(listener) {
        log('auth.watch');
        watchers.push(listener);
        return store.auth.watch(listener);
      },
      whenKnown: () => store.auth.whenKnown(),
      current: () => store.auth.current(),
    },
    myProfile: store.myProfile,
    presence: store.presence,
    blockUser: store.blockUser,
    rooms: store.rooms,
    chats: store.chats,
  };
  const skew = store.presence.serverClockSkew.bind(store.presence);
  store.presence.serverClockSkew = () => {
    log('presence.serverClockSkew');
    skew();
  };

  const local = new Map<LocalKey, string>(Object.entries(options.local ?? {}) as [LocalKey, string][]);
  const alerts: AlertOptions[] = [];
  const errors: string[] = [];
  const notes: string[] = [];
  const pushStorage = options.pushStorage ?? mapStorage();
  const secrets = options.secrets ?? memorySecretStore();
  const asked: Asked[] = [];
  const gatedFetch: typeof fetch = async (input, init) => {
    const request = { method: init?.method ?? 'GET', url: String(input) };
    asked.push(request);
    await options.gate?.(request);
    return fetch(input, init);
  };
  const events = createAppEvents();
  const state = createRootState();
  let push: RootPush | undefined;
  const report = (context: string, error: unknown) => void errors.push(`${context}: ${messageOf(error)}`);

  const root = await startAppRoot({
    phone,
    services,
    router,
    config: settings.config,
    appData: settings.appData,
    state,
    hooks,
    events,
    local: {
      isSet: (name) => local.has(name),
      set: (name, value) => void local.set(name, value),
    },
    alert: async (shown) => void alerts.push(shown),
    async startPush() {
      log('startPush');
      push = await createRootPush({
        config: settings.config,
        appData: settings.appData,
        isPhone: phone.isPhone,
        myProfile: store.myProfile,
        storage: pushStorage,
        secrets,
        http: createHttpClient({ fetch: gatedFetch }),
        onError: report,
      });
      return push;
    },
    keepSignIn: (signIn) => {
      settings.appData.state.auth = { uid: signIn.uid, provider: signIn.provider, token: signIn.token };
    },
    onError: report,
    note: (context, error) => void notes.push(`${context}: ${messageOf(error)}`),
  });
  return {
    client,
    phone,
    state,
    hooks,
    events,
    local,
    alerts,
    errors,
    notes,
    router,
    push: push as RootPush,
    pushStorage,
    secrets,
    asked,
    root,
    reportSignIn: (signIn) => watchers.forEach((listener) => listener(signIn)),
  };
}
