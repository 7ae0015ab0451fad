import {
  createHttpClient,
  gaTrackEvent,
  gaTrackView,
  reportFailure,
  showLoading,
  Tools,
  type HttpClient,
} from '../../places';
import { appData, pictureUrl, runtime, settings, utils } from '../../shell';
import { chooseOption, presentModal } from './ionicOverlays';
import { blockedByMe } from './profileOptions';
import { createReportPost, type SendReport } from './reportPost';
import { createProfileViews, type ProfileViews } from './profileViews';
import { useFullScreenPicModal } from './useFullScreenPicModal';
import { useProfileViewModal } from './useProfileViewModal';
import { useReportModal } from './useReportModal';
import type { ProfileViewModals } from './profileViewTypes';

// The store is looked up when used: these are made before the app has started.
const store = () => runtime().store;

let http: HttpClient | undefined;

/** Posts a report against `uid` to the app's web server, from the signed-in user of this phone. */
export const sendReport: SendReport = createReportPost({
  webServerUrl: () => settings().config.webServerUrl,
  myUid: () => appData.state.auth.uid,
  device: () => appData.device,
  myProfile: async () => (await store().myProfile.me().loaded).value,
  readProfile: (uid) => store().profile.get(uid),
  http: { postJson: (url, body) => (http ??= createHttpClient()).postJson(url, body) },
});

const made = new WeakMap<ProfileViewModals, ProfileViews>();

/** The profile view, the full-screen picture and the profile options over Ionic's overlays and the app's store. */
export function profileViews(modals: ProfileViewModals): ProfileViews {
  const known = made.get(modals);
  if (known) return known;
  const views = createProfileViews(modals, {
    present: presentModal,
    bind: { profileView: useProfileViewModal, report: useReportModal, fullScreenPic: useFullScreenPicModal },
    chooseOption,
    confirm: (options) => Tools.confirm(options),
    alert: (options) => Tools.alert(options),
    blockUser: {
      isBlockedByMe: (uid) => blockedByMe(store().blockUser, uid),
      block: (uid) => store().blockUser.block(uid),
      unBlock: (uid) => store().blockUser.unBlock(uid),
    },
    report: { user: (uid, message) => store().report.user(uid, message) },
    sendReport,
    showLoading,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    trackView: gaTrackView,
    trackEvent: gaTrackEvent,
    onError: reportFailure,
    userProfilePic: (user, service, size) => utils.view.userProfilePic(user, service, size),
    picture: pictureUrl,
  });
  made.set(modals, views);
  return views;
}
