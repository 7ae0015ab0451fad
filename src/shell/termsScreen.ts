import { runtime } from './runtime';
import { go } from './go';
import { storeLocalData } from './localData';
import { openTermsOfService, termsUrl } from './startModals';
import type { TermsActions } from './termsModalFlow';

/** The terms as a screen: accepting goes to sign-in without raising the install counter. */
export function useTermsScreen(): { termsUrl: string; actions: TermsActions } {
  const { router } = runtime();
  return {
    termsUrl: termsUrl(),
    actions: {
      openTermsOfService,
      agree() {
        storeLocalData('terms', '1');
        go(router, 'login');
      },
    },
  };
}
