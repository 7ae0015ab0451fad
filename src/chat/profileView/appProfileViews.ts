import type { ProfileRecord } from '../../store';
import type { ProfileViews } from './profileViews';
import type { ProfileViewModals } from './profileViewTypes';

// The profile view's code (its overlays, the report post) comes in its own chunk at the first
// use, with the modal pages, rather than with the screens that can open it.
const code = () => import('./ionicProfileViews');

/** The profile view, the full-screen picture and the profile options of the app, over these pages. */
export function profileViews(modals: ProfileViewModals): ProfileViews {
  return {
    viewProfile: async (user, views) => (await code()).profileViews(modals).viewProfile(user, views),
    showFullScreenPic: async (user, kind, media, viewName) =>
      (await code()).profileViews(modals).showFullScreenPic(user, kind, media, viewName),
    showOptionsOnProfile: async (user, screen) =>
      (await code()).profileViews(modals).showOptionsOnProfile(user, screen),
  };
}

/**
 * Posts a report against `uid` to the app's web server, from the signed-in user of this phone;
 * resolves with the answer's body on status 200 and rejects otherwise.
 */
export async function sendReport(
  uid: string,
  message?: string | null,
  user?: ProfileRecord | null,
): Promise<unknown> {
  return (await code()).sendReport(uid, message, user);
}
