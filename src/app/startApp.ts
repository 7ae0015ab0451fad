import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from '../App.vue';
import { reportFailure, Tools } from '../places';
import {
  afterSignIn,
  appData,
  appEvents,
  capacitorPhone,
  connectShellServices,
  createAppRouter,
  createRootPush,
  getLocalData,
  go,
  guardScreenEntry,
  ionicConfig,
  providePushUser,
  providePusher,
  rootHooks,
  rootState,
  setRuntime,
  settings,
  startAppRoot,
  storeLocalData,
  utils,
} from '../shell';
import { TEMPLATES } from '../templates';
import '../theme/ionic.css';
import '../theme/variables.css';
import { createStartModals } from './startModals';
import './walletHooks';
import './coinHooks';
import './zoneHooks';
// After the wallet's hooks: the rooms loader replaces the wallet-only stand-in.
import './roomHooks';

let started: Promise<void> | undefined;

/** A failure that changes nothing for the user and is expected now and then: a warning, not an error. */
function noteFailure(context: string, error: unknown): void {
  console.warn(`${context}: ${error instanceof Error ? error.message : String(error)}`);
}

async function start(mountPoint: string): Promise<void> {
  const { config } = settings();
  const phone = capacitorPhone();
  const { store, places, services } = connectShellServices();
  const router = createAppRouter(services.auth, TEMPLATES);
  const modals = createStartModals({
    countInstall: () =>
      void afterSignIn(
        (listener) => services.auth.watch(listener),
        () =>
          void services
            .counter('installed')
            .catch((error: unknown) => reportFailure('raising the counter "installed"', error)),
      ),
    goLogin: () => go(router, 'login'),
  });
  setRuntime({ services, store, places, router, modals });
  // The root and the screen guard live as long as the app: nothing ends them.
  guardScreenEntry(router, (name) => (appData.state.tabSelected = name));
  await startAppRoot({
    phone,
    services,
    router,
    config,
    appData,
    state: rootState,
    hooks: rootHooks,
    events: appEvents,
    local: {
      isSet: (name) => getLocalData(name) !== null,
      set: (name, value) => storeLocalData(name, value),
    },
    alert: (options) => Tools.alert(options),
    async startPush() {
      const push = await createRootPush({
        config,
        appData,
        isPhone: phone.isPhone,
        myProfile: services.myProfile,
        onError: reportFailure,
      });
      providePushUser(push.user);
      providePusher(push.pusher);
      return push;
    },
    keepSignIn: (signIn) => utils.setAppSession(signIn),
    onError: reportFailure,
    note: noteFailure,
  });
  // Every start goes through the welcome screen (terms, version check, sign-in), whatever the
  // address; navigating before the router is installed also keeps it from opening the address first.
  await router.replace('/welcome');
  // The sign-in screen may have taken the welcome screen's place; once a screen is in, installing
  // the router no longer opens the page's address over it.
  await router.isReady();
  const app = createApp(App).use(IonicVue, ionicConfig).use(router);
  app.mount(mountPoint);
}

/** Starts the app module, once: the app root, the router and the screens. */
export function startApp(mountPoint = '#app'): Promise<void> {
  started ??= start(mountPoint);
  return started;
}
