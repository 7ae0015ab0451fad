import { describe, expect, it } from 'vitest';
import { onAuthStateChanged } from 'firebase/auth';
import { onDisconnect, onValue, ref, set } from 'firebase/database';
import { ask, sdkClient, useTestServer } from '../testing/harness.js';
import { rawClient } from '../testing/rawClient.js';

const DELETE = '/identitytoolkit.googleapis.com/v1/accounts:delete?key=dummy-key';

describe('an account deleted while its sockets are open', () => {
  const server = useTestServer();

  it('loses its access on every socket at once, as a revoked token, and only that account', async () => {
    const victim = await sdkClient(server.port);
    const bystander = await sdkClient(server.port);
    const uid = victim.uid as string;
    const idToken = (await victim.auth.currentUser?.getIdToken()) as string;
    // A second phone of the same account, on the bare protocol.
    const phone = await rawClient(server.port);
    try {
      await set(ref(victim.db, `users/${uid}`), { name: 'victim' });
      await onDisconnect(ref(victim.db, `presence/${uid}`)).set('offline');
      const cancelled = new Promise<Error>((resolve) =>
        onValue(ref(victim.db, `users/${uid}`), () => undefined, resolve),
      );
      const signedOut = new Promise<void>((resolve) =>
        onAuthStateChanged(victim.auth, (user) => {
          if (!user) resolve();
        }),
      );
      expect((await phone.request('auth', { cred: idToken })).s).toBe('ok');
      expect((await phone.request('q', { p: `/users/${uid}`, h: '' })).s).toBe('ok');
      expect((await phone.request('o', { p: `/presence/${uid}/phone`, d: 'offline' })).s).toBe('ok');

      // Deleted from somewhere else, as the app's own sockets never hear of it.
      expect((await ask(`${server.url}${DELETE}`, { json: { idToken } })).status).toBe(200);

      expect((await phone.waitForPush((p) => p.a === 'ac')).b).toEqual({
        s: 'invalid_token',
        d: expect.stringMatching(/deleted/),
      });
      expect(await phone.waitForPush((p) => p.a === 'c')).toEqual({ a: 'c', b: { p: `/users/${uid}` } });
      expect((await phone.request('p', { p: `/users/${uid}/after`, d: 1 })).s).toBe('permission_denied');
      expect((await phone.request('g', { p: `/users/${uid}`, q: {} })).s).toBe('permission_denied');

      // The SDK: its listener is cancelled, it signs out on its next token refresh, and its writes are refused.
      expect((await cancelled).message).toMatch(/permission_denied/);
      await signedOut;
      await expect(set(ref(victim.db, `users/${uid}/after`), 1)).rejects.toThrow(/permission_denied/i);

      await set(ref(bystander.db, `users/${bystander.uid}/still`), 'here');
      expect(server.db.node(['users', bystander.uid as string, 'still'])?.leaf).toBe('here');
    } finally {
      await phone.close();
      await victim.close();
      await bystander.close();
    }
    // Nothing is written in the deleted account's name when its sockets go.
    await expect.poll(() => server.connections(), { timeout: 5000 }).toBe(0);
    expect(server.db.node(['presence', uid])).toBeUndefined();
  });
});
