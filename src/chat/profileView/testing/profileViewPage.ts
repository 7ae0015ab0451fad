// The profile view on a page of its own for the end-to-end tests (e2e/fixtures/profileView.html):
// no screen of the app opens it yet. The page signs in a user of its own, as the app would, and
// opens the profile view of any uid from the screen of the conversation.
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import '../../../theme/ionic.css';
import '../../../theme/variables.css';
import { localDeployment } from '../../../deploy';
import {
  appData,
  connectShellServices,
  installSettings,
  ionicConfig,
  setRuntime,
  utils,
} from '../../../shell';
import type { InstagramMedia } from '../../../store';
import { PROFILE_VIEW_MODALS } from '../../../templates';
import { PROFILE_VIEWS, profileViews } from '../../index';

export interface ProfileViewPage {
  /** The page's signed-in user. */
  readonly uid: string;
  /**
   * Opens the profile view of `uid` as the conversation does. Instagram is outside this machine:
   * given `media`, the page answers the recent pictures itself, in the Instagram API's format.
   */
  open(uid: string, media?: InstagramMedia[]): Promise<void>;
}

declare global {
  interface Window {
    pebbletProfileViewPage?: ProfileViewPage;
  }
}

async function mount(): Promise<void> {
  installSettings(localDeployment(location.origin));
  appData.device = { model: 'test page', uuid: 'profile-view-page', version: '1', platform: 'browser' };
  const { store, places, services } = connectShellServices();
  const signIn = await store.auth.signInAnonymously();
  utils.setAppSession(signIn);
  await store.myProfile.update({ displayName: 'Viewer', gender: 'female', avatar: 'female-5' });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { render: () => null } }],
  });
  const unused = () => {
    throw new Error('the profile view page has no start modals');
  };
  setRuntime({
    services,
    store,
    places,
    router,
    modals: {
      terms: { open: unused, isOpen: () => false, close: async () => unused() },
      update: { open: unused, isOpen: () => false },
    },
  });
  createApp({ render: () => h(IonApp) })
    .use(IonicVue, ionicConfig)
    .mount('#app');

  const recentMedia = store.instagram.recentMedia.bind(store.instagram);
  window.pebbletProfileViewPage = {
    uid: signIn.uid,
    async open(uid, media) {
      store.instagram.recentMedia = media ? async () => media : recentMedia;
      const profile = store.profile.getObject(uid);
      await profile.loaded;
      await profileViews(PROFILE_VIEW_MODALS).viewProfile(profile, PROFILE_VIEWS.chat);
    },
  };
  document.body.dataset.ready = 'true';
}

mount().catch((error: Error) => {
  document.body.dataset.failure = error.message;
  throw error;
});
