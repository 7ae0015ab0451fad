import { blankTemplates } from '../testing/blankTemplates';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { backTitle, enterScreen, guardScreenEntry, navState } from './navigation';
import { appRoutes } from './routes';

function router(whenKnown: () => Promise<unknown> = async () => null): Router {
  return createRouter({ history: createMemoryHistory(), routes: appRoutes(whenKnown, blankTemplates()) });
}

afterEach(() => {
  navState.hideTabs = false;
  navState.backClicked = 0;
});

describe('entering a screen', () => {
  it.each([
    ['tab.chat', true],
    ['tab.droppedcoin', true],
    ['tab.coin', true],
    ['tab.settings-about', true],
    ['tab.settings-account', true],
    ['tab.settings-story', true],
    ['tab.createzone', true],
    ['tab.checkzone', true],
    ['tab.zonedetails', true],
    ['tab.chatsettings', true],
    ['tab.wallet', false],
    ['tab.coinsgrid', false],
    ['tab.chats', false],
    ['tab.settings', false],
    ['tab.settings-profile', false],
    ['tab.settings-getcoins', false],
    ['tab.settings-privacy', false],
    ['welcome', false],
    ['terms', false],
    ['login', false],
    ['signout', false],
  ])('%s: hideTabs %s, the state remembered, the back count reset', (state, hidden) => {
    navState.hideTabs = !hidden;
    navState.backClicked = 2;
    const remembered: string[] = [];
    enterScreen(state, (name) => remembered.push(name));
    expect(navState).toEqual({ hideTabs: hidden, backClicked: 0 });
    expect(remembered).toEqual([state]);
  });

  it('runs on every route of the router: into an inner screen and back to its tab', async () => {
    const r = router();
    const remembered: string[] = [];
    const stop = guardScreenEntry(r, (name) => remembered.push(name));
    await r.push('/tab/settings');
    expect(navState.hideTabs).toBe(false);
    await r.push('/tab/settings/about');
    expect(navState.hideTabs).toBe(true);
    await r.push('/tab/settings');
    expect(navState.hideTabs).toBe(false);
    // A redirect enters only its target.
    await r.push('/tab');
    expect(remembered).toEqual(['tab.settings', 'tab.settings-about', 'tab.settings', 'tab.wallet']);
    stop();
    await r.push('/tab/settings/about');
    expect(remembered).toHaveLength(4);
  });

  it('enters a screen that waits for the sign-in state only when it opens', async () => {
    let known!: () => void;
    const r = router(() => new Promise<void>((resolve) => (known = resolve)));
    const remembered: string[] = [];
    const stop = guardScreenEntry(r, (name) => remembered.push(name));
    await r.push('/tab/settings/about');
    navState.backClicked = 1;
    const moving = r.push('/login');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([remembered.at(-1), navState.hideTabs, navState.backClicked]).toEqual([
      'tab.settings-about',
      true,
      1,
    ]);
    known();
    await moving;
    expect([remembered.at(-1), navState.hideTabs, navState.backClicked]).toEqual(['login', false, 0]);
    stop();
  });
});

describe('the back button’s text', () => {
  it.each([
    ['/tab/settings', 'Settings'],
    ['/tab/coinsgrid', 'Around you'],
    ['/welcome', 'Back'],
    ['/no/such/screen', 'Back'],
    [null, 'Back'],
  ])('after %s it reads %s', (back, text) => {
    expect(backTitle(router(), back)).toBe(text);
  });
});
