import { installFakeAndroid, type FakeAndroid, type FakeAndroidOptions } from './fakeAndroid.js';
import { test } from './fixtures.js';

interface AndroidFixtures {
  /** The fake phone's answers; set with `androidTest.use`. */
  androidOptions: FakeAndroidOptions;
  phone: FakeAndroid;
}

/** As `test`, with the page an app on a fake Android phone from its first load. */
export const androidTest = test.extend<AndroidFixtures>({
  androidOptions: [{}, { option: true }],
  phone: [
    async ({ page, androidOptions }, use) => use(await installFakeAndroid(page, androidOptions)),
    { auto: true },
  ],
});
