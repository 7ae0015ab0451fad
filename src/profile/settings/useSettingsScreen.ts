import { onIonViewWillEnter } from '@ionic/vue';
import { computed, reactive } from 'vue';
import { useRouter } from 'vue-router';
import {
  createHttpClient,
  gaTrackEvent,
  gaTrackView,
  presentPage,
  reportFailure,
  showLoading,
  Tools,
  type HttpClient,
  type PageLoader,
} from '../../places';
import { appData, pictureUrl, rootState, runtime, screenTitle, settings, utils } from '../../shell';
import { focusFirstField } from '../overlays';
import { createFeedBack, type FeedBack } from './feedback/feedBack';
import { feedbackBindings } from './feedback/feedbackBindings';
import { createSettingsCtrl, type FeedbackForm, type SettingsCtrl } from './settingsCtrl';
import { CONNECTED, DISCONNECTED, ENTRIES } from './settingsTexts';
import { capacitorShareSheet } from './shareSheet';

/** The settings list's modal page, by its template name. */
export interface SettingsModals {
  readonly 'templates/feedback-modal': PageLoader;
}

/** What the feedback form's page is given: its binding, made when the page sets itself up. */
export interface FeedbackRequest {
  use(): ReturnType<typeof feedbackBindings>;
}

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

let http: HttpClient | undefined;
let feedBack: FeedBack | undefined;

/** Feedback from the signed-in user of this phone to the app's web server. */
export function appFeedBack(): FeedBack {
  feedBack ??= createFeedBack({
    webServerUrl: () => settings().config.webServerUrl,
    myUid: () => appData.state.auth.uid,
    device: () => appData.device,
    myProfile: () => rootState.me,
    http: { postJson: (url, body) => (http ??= createHttpClient()).postJson(url, body) },
  });
  return feedBack;
}

/** Binds the settings list to its controller, for one screen instance. */
export function useSettingsScreen(modals: SettingsModals) {
  const router = useRouter();
  const form = reactive<FeedbackForm>({ text: '' });
  const holder: { ctrl?: SettingsCtrl } = {};
  const { view } = utils;
  const ctrl = createSettingsCtrl(form, {
    me: () => rootState.me?.value ?? null,
    networkState: () => rootState.networkState,
    databaseConnected: () => runtime().store.presence.status(),
    share: capacitorShareSheet,
    shareTexts: () => settings().config.share,
    feedBack: appFeedBack(),
    display: {
      userProfilePic: (user) => view.userProfilePic(user),
      userName: (user) => view.userName(user),
      picture: pictureUrl,
    },
    openFeedback: () =>
      presentPage(
        modals['templates/feedback-modal'],
        (): FeedbackRequest => ({ use: () => feedbackBindings(holder.ctrl as SettingsCtrl) }),
        { testId: 'feedback-modal', shown: focusFirstField },
      ),
    showLoading,
    alert: (options) => Tools.alert(options),
    navigate(state) {
      // The account screen comes later; until it is there its entry opens nothing.
      if (!router.hasRoute(state)) return;
      router.push({ name: state }).catch(failed(`opening "${state}"`));
    },
    now: () => Date.now(),
    later: (ms, run) => void setTimeout(run, ms),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
    note: (context, error) =>
      console.warn(`${context}: ${error instanceof Error ? error.message : String(error)}`),
  });
  holder.ctrl = ctrl;
  onIonViewWillEnter(() => ctrl.entered());

  return {
    title: screenTitle('tab.settings'),
    texts: { ...ENTRIES, connected: CONNECTED, disconnected: DISCONNECTED },
    profileEntry: computed(() => ctrl.profileEntry()),
    showSocialSettings: computed(() => ctrl.showSocialSettings()),
    networkConnected: computed(() => ctrl.networkConnected()),
    open: (state: Parameters<SettingsCtrl['open']>[0]) => ctrl.open(state),
    tellAFriend: () => void ctrl.tellAFriend(),
    feedback: () => void ctrl.openFeedback().catch(failed('opening the feedback form')),
  };
}
