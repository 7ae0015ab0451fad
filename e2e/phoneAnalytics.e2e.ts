import { androidTest } from './androidTest.js';
import { expect, storedUid } from './fixtures.js';

androidTest.describe('analytics on an Android phone', () => {
  androidTest(
    'the tracker starts, the start-up views are reported and the user id is the uid',
    async ({ page, phone }) => {
      await page.goto('/');
      await page.getByTestId('terms-agree').click();
      await expect(page.getByTestId('wallet-page')).toBeVisible();
      const uid = await storedUid(page);
      expect(uid).toEqual(expect.any(String));

      // The analytics plug-in of the phone takes them; none of them is awaited by the screens.
      await expect.poll(() => phone.optionsOf('FirebaseAnalytics', 'setUserId')).toEqual([{ userId: uid }]);
      expect(phone.optionsOf('FirebaseAnalytics', 'setEnabled')).toEqual([{ enabled: true }]);
      // The start-up screens' views come first; the wallet's own may follow.
      expect(phone.optionsOf('FirebaseAnalytics', 'setCurrentScreen').slice(0, 2)).toEqual([
        { screenName: 'Terms' },
        { screenName: 'Login' },
      ]);
    },
  );
});
