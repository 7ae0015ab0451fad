import type { ProfileViewModals } from '../chat';
import type { MyProfileModals, SettingsModals } from '../profile';
import type { TemplateLoaders } from '../shell';

/** Every template's loader: a screen's code is fetched when its route is first entered. */
export const TEMPLATES = {
  'templates/welcome': () => import('./welcome.vue'),
  'templates/terms': () => import('./terms.vue'),
  'templates/terms-ios': () => import('./terms-ios.vue'),
  'templates/loading': () => import('./loading.vue'),
  'templates/tabs': () => import('./tabs.vue'),
  'templates/wallet': () => import('./wallet.vue'),
  'templates/mycoin': () => import('./mycoin.vue'),
  'templates/coinsgrid': () => import('./coinsgrid.vue'),
  'templates/droppedcoin': () => import('./droppedcoin.vue'),
  'templates/checkzone': () => import('./checkzone.vue'),
  'templates/tab-rooms': () => import('./tab-rooms.vue'),
  'templates/tab-chat': () => import('./tab-chat.vue'),
  'templates/chat-settings': () => import('./chat-settings.vue'),
  'templates/create-zone': () => import('./create-zone.vue'),
  'templates/zone-details': () => import('./zone-details.vue'),
  'templates/tab-settings': () => import('./tab-settings.vue'),
  'templates/tab-settings-about': () => import('./tab-settings-about.vue'),
  'templates/tab-settings-profile': () => import('./tab-settings-profile.vue'),
  'templates/tab-settings-getcoins': () => import('./tab-settings-getcoins.vue'),
  'templates/tab-settings-privacy': () => import('./tab-settings-privacy.vue'),
  'templates/tab-settings-story': () => import('./tab-settings-story.vue'),
  'templates/tab-settings-account': () => import('./tab-settings-account.vue'),
  'templates/signout': () => import('./signout.vue'),
} satisfies TemplateLoaders;

/** The profile view's modal pages, which every screen that shows another user's profile opens. */
export const PROFILE_VIEW_MODALS = {
  'templates/view-profile-modal': () => import('./view-profile-modal.vue'),
  'templates/fullscreen-pic-modal': () => import('./fullscreen-pic-modal.vue'),
  'templates/report-modal': () => import('./report-modal.vue'),
} satisfies ProfileViewModals;

/** The profile screen's editor and avatar chooser. */
export const MY_PROFILE_MODALS = {
  'templates/edit-profile-modal': () => import('./edit-profile-modal.vue'),
  'templates/change-avatar-modal': () => import('./change-avatar-modal.vue'),
} satisfies MyProfileModals;

/** The settings list's feedback form. */
export const SETTINGS_MODALS = {
  'templates/feedback-modal': () => import('./feedback-modal.vue'),
} satisfies SettingsModals;
