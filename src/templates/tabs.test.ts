import { blankTemplates } from '../shell/testing/blankTemplates';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App as VueApp } from 'vue';
import App from '../App.vue';
import { ionicConfig } from '../shell/config/ionicConfig';
import { navState } from '../shell/nav/navigation';
import { rootState } from '../shell/root/rootState';
import { appRoutes } from '../shell/nav/routes';

let app: VueApp | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.replaceChildren();
  rootState.chatsBadgeCount = 0;
  navState.hideTabs = false;
});

async function tabPageAt(path: string): Promise<HTMLElement> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: appRoutes(async () => null, blankTemplates(['templates/tabs'])),
  });
  await router.push(path);
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(App).use(IonicVue, ionicConfig).use(router);
  await router.isReady();
  app.mount(host);
  await vi.waitFor(() => expect(host.querySelector('ion-tab-bar')).not.toBeNull());
  // ion-app fetches its helpers when the page is idle; the last one in sets focusVisible. Were they
  // still on their way at the end of the test, they would arrive after jsdom is gone.
  const ionApp = host.querySelector<HTMLElement & { focusVisible?: unknown }>('ion-app');
  await vi.waitFor(() => expect(ionApp?.focusVisible).toBeDefined());
  return host;
}

describe('the tab page', () => {
  it('shows the chats badge in the alert colour only while the count is above 0', async () => {
    const host = await tabPageAt('/tab/wallet');
    const badge = () =>
      host.querySelector<HTMLElement & { color?: string }>(
        '[data-testid="tab-chats"] [data-testid="chats-badge"]',
      );
    expect(badge()).toBeNull();
    rootState.chatsBadgeCount = 3;
    await nextTick();
    expect([badge()?.textContent?.trim(), badge()?.color]).toEqual(['3', 'danger']);
    expect(host.querySelectorAll('[data-testid="chats-badge"]')).toHaveLength(1);
    rootState.chatsBadgeCount = 0;
    await nextTick();
    expect(badge()).toBeNull();
  });

  it('hides the tab bar while hideTabs is true', async () => {
    const host = await tabPageAt('/tab/chats');
    const bar = host.querySelector('ion-tab-bar');
    expect(bar?.classList.contains('ion-hide')).toBe(false);
    navState.hideTabs = true;
    await nextTick();
    expect(bar?.classList.contains('ion-hide')).toBe(true);
  });
});
