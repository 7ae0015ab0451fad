import { reportFailure } from '../../../places';
import type { SettingsCtrl } from '../settingsCtrl';
import { FEEDBACK } from '../settingsTexts';

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** The feedback form's page over the settings list's controller; made in the page's own setup. */
export function feedbackBindings(ctrl: SettingsCtrl) {
  return {
    texts: FEEDBACK,
    form: ctrl.feedbackForm,
    send: () => void ctrl.sendFeedback().catch(failed('sending the feedback')),
    cancel: () => void ctrl.cancelFeedback().catch(failed('closing the feedback form')),
  };
}
