import { expect, storedUid, test } from './fixtures.js';

test.describe('the terms modal', () => {
  test('a double tap on "Agree and continue 👉" counts one install and signs in once', async ({
    page,
    admin,
  }) => {
    const signUps: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/accounts:signUp')) signUps.push(request.url());
    });
    await page.goto('/');
    await page.getByTestId('terms-agree').dblclick();
    await expect(page).toHaveURL(/\/tab\/wallet$/);
    await expect(page.getByTestId('wallet-page')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vod.ioUser'))).toBe('1');
    await expect.poll(() => admin.get('tracker/counter/installed')).toBeGreaterThan(0);
    const uid = await storedUid(page);
    await expect
      .poll(async () => Object.keys((await admin.get(`profiles/${uid}/coins`)) ?? {}))
      .toHaveLength(3);
    expect(await admin.get('tracker/counter/installed')).toBe(1);
    expect(signUps).toHaveLength(1);
  });
});
