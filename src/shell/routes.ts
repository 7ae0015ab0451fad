import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { appData } from './settings';

export type StateName = 'welcome' | 'terms' | 'login' | 'tab.wallet';

/** The screen states of start-up and the tab page; an unknown URL leads to the welcome screen. */
export function startRoutes(whenSignInKnown: () => Promise<unknown>): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/welcome' },
    { path: '/welcome', name: 'welcome', component: () => import('../templates/welcome.vue') },
    {
      path: '/terms',
      name: 'terms',
      component: () =>
        appData.device.platform === 'ios'
          ? import('../templates/terms-ios.vue')
          : import('../templates/terms.vue'),
    },
    {
      path: '/login',
      name: 'login',
      component: () => import('../templates/loading.vue'),
      // The sign-in screen needs to know whether the database client holds a sign-in already.
      beforeEnter: async () => {
        await whenSignInKnown();
        return true;
      },
    },
    {
      path: '/tab',
      component: () => import('../templates/tabs.vue'),
      children: [
        { path: '', redirect: '/tab/wallet' },
        { path: 'wallet', name: 'tab.wallet', component: () => import('../templates/wallet.vue') },
      ],
    },
    { path: '/:unknown(.*)*', redirect: '/welcome' },
  ];
}

export function createAppRouter(whenSignInKnown: () => Promise<unknown>): Router {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: startRoutes(whenSignInKnown),
  });
}
