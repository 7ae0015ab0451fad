import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from '../App.vue';
import '../theme/ionic.css';
import '../theme/variables.css';
import { afterSignIn } from './afterSignIn';
import { startAppRoot } from './appRoot';
import { installedVersion, readDevice } from './deviceInfo';
import { go } from './go';
import { ionicConfig } from './ionicConfig';
import { guardScreenEntry } from './navigation';
import { reportFailure } from './report';
import { rootState } from './rootState';
import { createAppRouter } from './routes';
import { setRuntime, type ShellServices } from './runtime';
import { appData, config } from './settings';
import { createStartModals } from './startModals';
import { connectShellServices } from './shellServices';

let started: Promise<void> | undefined;

async function start(mountPoint: string): Promise<void> {
  Object.assign(appData.device, await readDevice());
  rootState.appVersion = await installedVersion(config.appVersion);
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
  // Both live as long as the app: nothing ends them.
  startAppRoot(services, appData);
  guardScreenEntry(router, (name) => (appData.state.tabSelected = name));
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
