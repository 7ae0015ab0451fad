import { computed } from 'vue';
import { reportFailure } from '../../places';
import { REPORT_MAX_LENGTH } from './profileOptions';
import type { ReportPage } from './profileViews';

export const REPORT_QUESTION = "Do you think this account violates Pebblet's community guidelines ?";
export const REPORT_PLACEHOLDER = 'Please type in, if you would like to tell us in detail...';

/** Binds the report modal to the model and the send that the profile options put on the screen. */
export function useReportModal(request: ReportPage) {
  const { screen } = request;
  return {
    texts: { question: REPORT_QUESTION, placeholder: REPORT_PLACEHOLDER },
    maxLength: REPORT_MAX_LENGTH,
    model: computed(() => screen.report),
    send: () =>
      void screen.sendReport?.().catch((error: unknown) => reportFailure('sending the report', error)),
    cancel: () => void request.close().catch((error: unknown) => reportFailure('closing the report', error)),
  };
}

export type ReportBindings = ReturnType<typeof useReportModal>;
