import { TEMPLATES } from '../../templates';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import TermsIos from '../../templates/terms-ios.vue';
import Terms from '../../templates/terms.vue';
import { appRoutes, screenPath, TABS } from './routes';
import { appData } from '../config/settings';

function router(whenKnown: () => Promise<unknown> = async () => null): Router {
  return createRouter({ history: createMemoryHistory(), routes: appRoutes(whenKnown, TEMPLATES) });
}

afterEach(() => (appData.device.platform = ''));

describe('the app routes', () => {
  it.each([
    ['/no/such/screen', 'welcome', '/welcome'],
    ['/', 'welcome', '/welcome'],
    ['/tab', 'tab.wallet', '/tab/wallet'],
    ['/tab/wallet', 'tab.wallet', '/tab/wallet'],
    ['/terms', 'terms', '/terms'],
    ['/tab/coinsgrid', 'tab.coinsgrid', '/tab/coinsgrid'],
    ['/tab/chats', 'tab.chats', '/tab/chats'],
    ['/tab/settings', 'tab.settings', '/tab/settings'],
    ['/tab/settings/about', 'tab.settings-about', '/tab/settings/about'],
    ['/tab/nowhere', 'welcome', '/welcome'],
    ['/settings', 'welcome', '/welcome'],
  ])('%s opens %s at %s', async (address, name, path) => {
    const r = router();
    await r.push(address);
    expect([r.currentRoute.value.name, r.currentRoute.value.path]).toEqual([name, path]);
  });

  it.each([
    ['/tab/wallet/-Ncoin/my', 'tab.coin', 'tab-wallet', { coinId: '-Ncoin', type: 'my' }],
    [
      '/tab/coinsgrid/-Ncoin/0.35',
      'tab.droppedcoin',
      'tab-coinsgrid',
      { coinId: '-Ncoin', distance: '0.35' },
    ],
    ['/tab/checkzone/zone-Nz/1.2', 'tab.checkzone', 'tab-coinsgrid', { zoneId: 'zone-Nz', distance: '1.2' }],
    ['/tab/chats/-Nroom', 'tab.chat', 'tab-chats', { roomId: '-Nroom' }],
    ['/tab/createzone', 'tab.createzone', 'tab-chats', {}],
    ['/tab/zonedetails/zone-Nz', 'tab.zonedetails', 'tab-chats', { zoneId: 'zone-Nz' }],
    ['/tab/chatsettings/-Nroom/u2', 'tab.chatsettings', 'tab-chats', { roomId: '-Nroom', uid: 'u2' }],
    ['/tab/settings/profile', 'tab.settings-profile', 'tab-settings', {}],
    ['/tab/settings/getcoins', 'tab.settings-getcoins', 'tab-settings', {}],
    ['/tab/settings/privacy', 'tab.settings-privacy', 'tab-settings', {}],
    ['/tab/settings/account', 'tab.settings-account', 'tab-settings', {}],
    ['/tab/settings/story', 'tab.settings-story', 'tab-settings', {}],
  ])('%s opens %s in the tab view %s with its parameters', async (address, name, tabView, params) => {
    const r = router();
    await r.push(address);
    const route = r.currentRoute.value;
    expect([route.name, route.meta.screen?.tabView, route.params]).toEqual([name, tabView, params]);
  });

  it('opens the sign-out screen outside the tabs', async () => {
    const r = router();
    await r.push('/signout');
    const route = r.currentRoute.value;
    expect([route.name, route.matched.map((record) => record.meta.screen?.state)]).toEqual([
      'signout',
      ['signout'],
    ]);
  });

  it('opens the sign-in screen only once the sign-in state is known', async () => {
    let known!: () => void;
    const r = router(() => new Promise<void>((resolve) => (known = resolve)));
    await r.push('/welcome');
    const moving = r.push('/login');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.currentRoute.value.name).toBe('welcome');
    known();
    await moving;
    expect(r.currentRoute.value.name).toBe('login');
  });

  it.each([
    ['ios', TermsIos],
    ['android', Terms],
    ['browser', Terms],
  ])('shows the terms screen of the platform: %s', async (platform, template) => {
    appData.device.platform = platform;
    const r = router();
    await r.push('/terms');
    expect(r.currentRoute.value.matched[0]?.components?.default).toBe(template);
  });

  it.each(TABS.map((tab) => [tab.tabView, tab.root] as const))(
    'the tab %s opens %s inside the tab page, in its own tab view',
    async (tabView, root) => {
      const r = router();
      await r.push(screenPath(root));
      const { matched, name, meta } = r.currentRoute.value;
      expect(name).toBe(root);
      expect(matched.map((record) => record.meta.screen?.state)).toEqual(['tab', root]);
      expect(meta.screen?.tabView).toBe(tabView);
    },
  );
});
