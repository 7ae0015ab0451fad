import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from '../App.vue';
import { silentAnalytics } from '../places/analytics';
import { Tools } from '../places/tools';
import '../theme/ionic.css';
import '../theme/variables.css';
import { afterSignIn } from './afterSignIn';
import { appEvents } from './appEvents';
import { startAppRoot } from './appRoot';
import { go } from './go';
import { ionicConfig } from './ionicConfig';
import { getLocalData, storeLocalData } from './localData';
import { guardScreenEntry } from './navigation';
import { capacitorPhone } from './phoneCapacitor';
import { reportFailure } from './report';
import { rootHooks } from './rootHooks';
import { createRootPush } from './rootPush';
import { rootState } from './rootState';
import { createAppRouter } from './routes';
import { setRuntime, type ShellServices } from './runtime';
import { appData, config } from './settings';
import { createStartModals } from './startModals';
import { connectShellServices } from './shellServices';
import { providePushUser, utils } from './utils';

let started: Promise<void> | undefined;

/** A failure that changes nothing for the user and is expected now and then: a warning, not an error. */
function noteFailure(context: string, error: unknown): void {
  console.warn(`${context}: ${error instanceof Error ? error.message : String(error)}`);
}

async function start(mountPoint: string): Promise<void> {
  const phone = capacitorPhone({ analytics: silentAnalytics });
  const services: ShellServices = connectShellServices();
  const router = createAppRouter(() => services.auth.whenKnown());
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
  setRuntime({ services, router, modals });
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
      return push;
    },
    keepSignIn: (signIn) => utils.setAppSession(signIn),
    onError: reportFailure,
    note: noteFailure,
  });
  // Every start goes through the welcome screen (terms, version check, sign-in), whatever the
  // address; navigating before the router is installed also keeps it from opening the address first.
  await router.replace('/welcome');
  const app = createApp(App).use(IonicVue, ionicConfig).use(router);
  await router.isReady();
  app.mount(mountPoint);
}

/** Starts the app module, once: the app root, the router and the screens. */
export function startApp(mountPoint = '#app'): Promise<void> {
  started ??= start(mountPoint);
  return started;
}
