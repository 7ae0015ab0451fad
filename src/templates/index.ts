import type { TemplateLoaders } from '../shell';

/** Every template's loader: a screen's code is fetched when its route is first entered. */
export const TEMPLATES = {
  'templates/welcome': () => import('./welcome.vue'),
  'templates/terms': () => import('./terms.vue'),
  'templates/terms-ios': () => import('./terms-ios.vue'),
  'templates/loading': () => import('./loading.vue'),
  'templates/tabs': () => import('./tabs.vue'),
  'templates/wallet': () => import('./wallet.vue'),
  'templates/coinsgrid': () => import('./coinsgrid.vue'),
  'templates/tab-rooms': () => import('./tab-rooms.vue'),
  'templates/tab-settings': () => import('./tab-settings.vue'),
  'templates/tab-settings-about': () => import('./tab-settings-about.vue'),
} satisfies TemplateLoaders;
