import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, getCurrentInstance, h, nextTick, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { localDeployment } from '../../../deploy/local';
import type { PlaceServices } from '../../../places';
import type { ConfigRecord, Store } from '../../../store';
import { installSettings } from '../../config/settings';
import { storeLocalData } from '../../local/localData';
import { setRuntime, type ShellServices } from '../../root/runtime';
import { useWelcomeScreen } from './useWelcomeScreen';

const blank: Component = { render: () => null };
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/welcome', name: 'welcome', component: blank },
    { path: '/login', name: 'login', component: blank },
    { path: '/tab/wallet', name: 'tab.wallet', component: blank },
  ],
});

let answerConfig: (record: ConfigRecord | false) => void = () => undefined;

beforeAll(() => {
  installSettings(localDeployment('http://localhost'));
  setRuntime({
    // The welcome screen reads only /config of the services.
    services: {
      loadConfig: () => new Promise((resolve) => (answerConfig = resolve)),
    } as Partial<ShellServices> as ShellServices,
    store: {} as Store,
    places: {} as PlaceServices,
    router,
    modals: {
      terms: { open: () => undefined, isOpen: () => false, close: async () => undefined },
      update: { open: () => undefined, isOpen: () => false },
    },
  });
});

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  localStorage.clear();
});

/** Mounts the screen; the returned function tells it that its slide in has ended, as the outlet does. */
function mountScreen(): () => void {
  let hooks: Record<string, (() => void)[] | undefined> = {};
  const screen: Component = {
    setup: () => {
      useWelcomeScreen();
      hooks = getCurrentInstance()?.proxy as unknown as typeof hooks;
      return () => h('p');
    },
  };
  app = createApp(screen).use(router);
  app.mount(document.createElement('div'));
  return () => {
    for (const hook of hooks.onIonViewDidEnter ?? []) hook();
  };
}

describe('the welcome screen after /config, for a user with "terms" and "account"', () => {
  it.each<[string, 'never' | 'before /config' | 'before the slide ended', string]>([
    ['while it is in front goes to the wallet', 'never', '/tab/wallet'],
    ['after another move took the app to the sign-in screen stays there', 'before /config', '/login'],
    [
      'after another move came while its own waited for the slide stays on the sign-in screen',
      'before the slide ended',
      '/login',
    ],
  ])('%s', async (_case, movedAway, path) => {
    storeLocalData('terms', '1');
    storeLocalData('account', '1');
    await router.replace('/welcome');
    // Mounted outside the router's view: Ionic keeps a left page mounted while it slides away.
    const entered = mountScreen();
    // The sign-in watcher's move, while /config is still on its way or the screen still slides in.
    if (movedAway === 'before /config') await router.replace('/login');
    answerConfig({});
    if (movedAway === 'before the slide ended') {
      // /config is handled and the screen's move waits for the slide to end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await router.replace('/login');
    }
    entered();
    await expect.poll(() => router.currentRoute.value.path).toBe(path);
    // A move to the wallet would have been made by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe(path);
  });
});

describe('the welcome screen sliding in', () => {
  it('moves on only once its slide has ended and the outlet has drawn it', async () => {
    storeLocalData('terms', '1');
    storeLocalData('account', '1');
    await router.replace('/welcome');
    const entered = mountScreen();
    answerConfig({});
    // /config has answered; a move now would land during the slide.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/welcome');
    entered();
    await nextTick();
    await expect.poll(() => router.currentRoute.value.path).toBe('/tab/wallet');
  });
});
