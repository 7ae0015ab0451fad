import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import { appData } from '../config/settings';
import { installSignInGuard, type SignInGate } from './signInGuard';

/** The navigation stacks of the tab page, one per tab. */
export type TabView = 'tab-wallet' | 'tab-coinsgrid' | 'tab-chats' | 'tab-settings';

/** The templates that exist; a screen joins the table together with its template. */
export type TemplateName =
  | 'templates/welcome'
  | 'templates/terms'
  | 'templates/terms-ios'
  | 'templates/loading'
  | 'templates/tabs'
  | 'templates/wallet'
  | 'templates/mycoin'
  | 'templates/coinsgrid'
  | 'templates/droppedcoin'
  | 'templates/checkzone'
  | 'templates/tab-rooms'
  | 'templates/tab-chat'
  | 'templates/chat-settings'
  | 'templates/create-zone'
  | 'templates/zone-details'
  | 'templates/tab-settings'
  | 'templates/tab-settings-about'
  | 'templates/tab-settings-profile'
  | 'templates/tab-settings-getcoins'
  | 'templates/tab-settings-privacy'
  | 'templates/tab-settings-story'
  | 'templates/tab-settings-account'
  | 'templates/signout';

/** Loads each template's component when its screen is first entered. */
export type TemplateLoaders = Readonly<Record<TemplateName, () => Promise<{ default: Component }>>>;

/** One screen state. */
export interface ScreenRow {
  readonly state: string;
  /** Relative to the app; a tab state's URL follows the tab page's "/tab". A colon marks a parameter. */
  readonly url: string;
  /** The tab whose navigation stack the screen opens in; "abstract" for the tab page itself. */
  readonly tabView: TabView | 'abstract' | null;
  readonly template: TemplateName;
  /** Replaces `template` on iOS. */
  readonly iosTemplate?: TemplateName;
  /** The navigation bar's title where it is fixed; the next screen's back button shows it. */
  readonly title?: string;
  /** The screen opens only once the database client knows whether somebody is signed in. */
  readonly waitsForSignIn?: true;
}

/** The screen states built so far, in the order of the app's route table. */
export const SCREENS = [
  {
    state: 'welcome',
    url: '/welcome',
    tabView: null,
    template: 'templates/welcome',
  },
  {
    state: 'terms',
    url: '/terms',
    tabView: null,
    template: 'templates/terms',
    iosTemplate: 'templates/terms-ios',
  },
  {
    state: 'login',
    url: '/login',
    tabView: null,
    template: 'templates/loading',
    waitsForSignIn: true,
  },
  {
    state: 'signout',
    url: '/signout',
    tabView: null,
    template: 'templates/signout',
  },
  {
    state: 'tab',
    url: '/tab',
    tabView: 'abstract',
    template: 'templates/tabs',
  },
  {
    state: 'tab.wallet',
    url: '/wallet',
    tabView: 'tab-wallet',
    template: 'templates/wallet',
    title: 'Wallet',
  },
  {
    state: 'tab.coin',
    url: '/wallet/:coinId/:type',
    tabView: 'tab-wallet',
    template: 'templates/mycoin',
  },
  {
    state: 'tab.coinsgrid',
    url: '/coinsgrid',
    tabView: 'tab-coinsgrid',
    template: 'templates/coinsgrid',
    title: 'Around you',
  },
  {
    state: 'tab.droppedcoin',
    url: '/coinsgrid/:coinId/:distance',
    tabView: 'tab-coinsgrid',
    template: 'templates/droppedcoin',
  },
  {
    state: 'tab.checkzone',
    url: '/checkzone/:zoneId/:distance',
    tabView: 'tab-coinsgrid',
    template: 'templates/checkzone',
  },
  {
    state: 'tab.chats',
    url: '/chats',
    tabView: 'tab-chats',
    template: 'templates/tab-rooms',
    title: 'Chats',
  },
  {
    state: 'tab.chat',
    url: '/chats/:roomId',
    tabView: 'tab-chats',
    template: 'templates/tab-chat',
  },
  {
    state: 'tab.createzone',
    url: '/createzone',
    tabView: 'tab-chats',
    template: 'templates/create-zone',
    title: 'Create chat room',
  },
  {
    state: 'tab.zonedetails',
    url: '/zonedetails/:zoneId',
    tabView: 'tab-chats',
    template: 'templates/zone-details',
    title: 'Room Info',
  },
  {
    state: 'tab.chatsettings',
    url: '/chatsettings/:roomId/:uid',
    tabView: 'tab-chats',
    template: 'templates/chat-settings',
    title: 'Chat settings',
  },
  {
    state: 'tab.settings',
    url: '/settings',
    tabView: 'tab-settings',
    template: 'templates/tab-settings',
    title: 'Settings',
  },
  {
    state: 'tab.settings-about',
    url: '/settings/about',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-about',
    title: 'About',
  },
  {
    state: 'tab.settings-profile',
    url: '/settings/profile',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-profile',
    title: 'Profile',
  },
  {
    state: 'tab.settings-getcoins',
    url: '/settings/getcoins',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-getcoins',
    title: 'Get more coins',
  },
  {
    state: 'tab.settings-privacy',
    url: '/settings/privacy',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-privacy',
  },
  {
    state: 'tab.settings-account',
    url: '/settings/account',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-account',
    title: 'Account',
  },
  {
    state: 'tab.settings-story',
    url: '/settings/story',
    tabView: 'tab-settings',
    template: 'templates/tab-settings-story',
    title: 'The Story!',
  },
] as const satisfies readonly ScreenRow[];

type Row = (typeof SCREENS)[number];

/** The states one can move to; the tab page itself is only a parent. */
export type StateName = Exclude<Row['state'], 'tab'>;

declare module 'vue-router' {
  interface RouteMeta {
    /** The table row of the screen, on every route that is a screen state. */
    screen?: ScreenRow;
  }
}

/** The tab page's tabs, left to right: each shows the title of its root screen and opens it. */
export const TABS = [
  { tabView: 'tab-wallet', root: 'tab.wallet' },
  { tabView: 'tab-coinsgrid', root: 'tab.coinsgrid' },
  { tabView: 'tab-chats', root: 'tab.chats' },
  { tabView: 'tab-settings', root: 'tab.settings' },
] as const satisfies readonly { tabView: TabView; root: StateName }[];

function rowOf(state: Row['state']): ScreenRow {
  const row = SCREENS.find((screen) => screen.state === state);
  if (!row) throw new Error(`no screen state "${state}" in the route table`);
  return row;
}

const TAB_PAGE = rowOf('tab');

/** The title of a screen whose title is fixed. */
export function screenTitle(state: StateName): string {
  const title = rowOf(state).title;
  if (title === undefined) throw new Error(`the screen "${state}" has no fixed title`);
  return title;
}

/** The address of a screen without parameters, as the tab bar opens it. */
export function screenPath(state: StateName): string {
  const row = rowOf(state);
  return row.tabView === null ? row.url : `${TAB_PAGE.url}${row.url}`;
}

function loader(row: ScreenRow, templates: TemplateLoaders): () => Promise<{ default: Component }> {
  const { template, iosTemplate } = row;
  if (!iosTemplate) return templates[template];
  // The platform is known only once the device has been read, after the routes were built.
  return () => (appData.device.platform === 'ios' ? templates[iosTemplate]() : templates[template]());
}

function route(
  row: ScreenRow,
  path: string,
  whenSignInKnown: () => Promise<unknown>,
  templates: TemplateLoaders,
): RouteRecordRaw {
  return {
    path,
    name: row.state,
    component: loader(row, templates),
    meta: { screen: row },
    ...(row.waitsForSignIn
      ? {
          beforeEnter: async () => {
            await whenSignInKnown();
            return true;
          },
        }
      : {}),
  };
}

/** The router's routes, built from the table; an unknown URL leads to the welcome screen. */
export function appRoutes(
  whenSignInKnown: () => Promise<unknown>,
  templates: TemplateLoaders,
): RouteRecordRaw[] {
  const screens: readonly ScreenRow[] = SCREENS;
  const alone = screens.filter((row) => row.tabView === null);
  const inTabs = screens.filter((row) => row.tabView !== null && row.tabView !== 'abstract');
  return [
    { path: '/', redirect: screenPath('welcome') },
    ...alone.map((row) => route(row, row.url, whenSignInKnown, templates)),
    {
      path: TAB_PAGE.url,
      component: loader(TAB_PAGE, templates),
      meta: { screen: TAB_PAGE },
      children: [
        { path: '', redirect: screenPath('tab.wallet') },
        // Child paths without their leading slash, which would make them absolute.
        ...inTabs.map((row) => route(row, row.url.replace(/^\//, ''), whenSignInKnown, templates)),
      ],
    },
    { path: '/:unknown(.*)*', redirect: screenPath('welcome') },
  ];
}

/** The app's router, with the sign-in guard of the screens that need a signed-in user. */
export function createAppRouter(signIn: SignInGate, templates: TemplateLoaders): Router {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: appRoutes(() => signIn.whenKnown(), templates),
  });
  // The guard lives as long as the router.
  installSignInGuard(router, signIn);
  return router;
}
