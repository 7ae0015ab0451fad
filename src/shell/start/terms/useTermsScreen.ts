import { runtime } from '../../root/runtime';
import { go } from '../../nav/go';
import { storeLocalData } from '../../local/localData';
import { openTermsOfService, termsUrl } from './termsLinks';
import { termsScreenActions, type TermsActions } from './termsCtrl';

/** The terms as a screen: accepting goes to sign-in without raising the install counter. */
export function useTermsScreen(): { termsUrl: string; actions: TermsActions } {
  const { router } = runtime();
  return {
    termsUrl: termsUrl(),
    actions: termsScreenActions({
      acceptTerms: () => storeLocalData('terms', '1'),
      goLogin: () => go(router, 'login'),
      openTermsOfService,
    }),
  };
}
