import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import { blankTemplates } from '../testing/blankTemplates';
import { createAppRouter } from './routes';
import { AUTH_REQUIRED, AuthRequired, type SignInGate } from './signInGuard';

// The guard decides by the route table alone.
const BLANK_TEMPLATES = blankTemplates();

const SIGN_IN = { uid: 'uid-1' };

/** The app's router over a sign-in that is known at once, signed in or not. */
async function appRouter(signedIn: boolean): Promise<Router> {
  const router = createAppRouter(
    { whenKnown: async () => undefined, current: () => (signedIn ? SIGN_IN : null) },
    BLANK_TEMPLATES,
  );
  await router.replace('/welcome');
  return router;
}

/** Each address of the tab page, and where it leads. */
const SIGNED_IN_SCREENS: [string, string][] = [
  ['/tab', '/tab/wallet'],
  ['/tab/wallet', '/tab/wallet'],
  ['/tab/coinsgrid', '/tab/coinsgrid'],
  ['/tab/chats', '/tab/chats'],
  ['/tab/settings', '/tab/settings'],
  ['/tab/settings/about', '/tab/settings/about'],
];

describe('the sign-in guard', () => {
  it.each(SIGNED_IN_SCREENS)(
    'refuses %s without a sign-in, with "AUTH_REQUIRED" for %s',
    async (address, path) => {
      const router = await appRouter(false);
      const refused = await router.push(address).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(AuthRequired);
      expect(refused).toMatchObject({ message: AUTH_REQUIRED, path });
      expect(router.currentRoute.value.path).toBe('/welcome');
    },
  );

  it.each(SIGNED_IN_SCREENS)('opens %s for a signed-in user, at %s', async (address, path) => {
    const router = await appRouter(true);
    await router.push(address);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it.each(['/terms', '/login', '/no/such/screen'])('lets %s open without a sign-in', async (path) => {
    const router = await appRouter(false);
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path === '/no/such/screen' ? '/welcome' : path);
  });

  it('waits for a kept sign-in to be restored before it decides', async () => {
    let restored!: () => void;
    let current: typeof SIGN_IN | null = null;
    const gate: SignInGate = {
      whenKnown: () => new Promise<void>((resolve) => (restored = resolve)),
      current: () => current,
    };
    const router = createAppRouter(gate, BLANK_TEMPLATES);
    await router.replace('/welcome');
    const moving = router.push('/tab/wallet');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.currentRoute.value.path).toBe('/welcome');
    current = SIGN_IN;
    restored();
    await moving;
    expect(router.currentRoute.value.path).toBe('/tab/wallet');
  });
});
