/*
 * Runs both secret stores through one shared sequence of calls, so that code using either can rely
 * on the same answers. The phone store works on an in-memory `keychain`, which can also be made to
 * fail on every call; that separates a missing item, which the store absorbs, from a real failure,
 * which it passes on. Password making is checked with fixed bytes for the mapping and with its own
 * random source for the format.
 */
import { describe, expect, it } from 'vitest';
import { newPassword, PASSWORD_ALPHABET } from './password';
import { memorySecretStore, phoneSecretStore, type SecureStorage } from './secretStore';

/** Stands for the phone's Keychain or Keystore, rejecting as the plugin does on a phone. */
function keychain(broken = false): SecureStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  // `phoneSecretStore` tells a missing item from other failures by this text alone; with another
  // wording its `get` would throw instead of answering null.
  const absent = () => Promise.reject(new Error('Item with given key does not exist'));
  const check = () => {
    if (broken) throw new Error('error');
  };
  return {
    items,
    get: async ({ key }) => {
      check();
      const value = items.get(key);
      return value === undefined ? absent() : { value };
    },
    set: async ({ key, value }) => {
      check();
      items.set(key, value);
      return { value: true };
    },
    remove: async ({ key }) => {
      check();
      // Rejects when there was nothing to delete, so the second `remove` in the shared test really
      // exercises the store's handling of a missing item.
      return items.delete(key) ? { value: true } : absent();
    },
  };
}

describe('secret stores', () => {
  it.each([
    ['phoneSecretStore', () => phoneSecretStore(keychain())],
    ['memorySecretStore', memorySecretStore],
  ])('%s keeps, answers null for an absent name and removes, also twice', async (_, make) => {
    const store = make();
    expect(await store.get('push.password.u1')).toBeNull();
    await store.set('push.password.u1', 'pw-1');
    expect(await store.get('push.password.u1')).toBe('pw-1');
    await store.remove('push.password.u1');
    await store.remove('push.password.u1');
    expect(await store.get('push.password.u1')).toBeNull();
  });

  it.each([
    ['get', (s: ReturnType<typeof phoneSecretStore>) => s.get('n'), 'reading'],
    ['set', (s: ReturnType<typeof phoneSecretStore>) => s.set('n', 'the-secret'), 'writing'],
    ['remove', (s: ReturnType<typeof phoneSecretStore>) => s.remove('n'), 'removing'],
  ])(
    'phoneSecretStore %s passes on other failures, naming the key but not the value',
    async (_, call, what) => {
      const failure = await call(phoneSecretStore(keychain(true))).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      // The whole message is compared, so the secret passed to `set` cannot have slipped into it.
      expect((failure as Error).message).toBe(`secure storage: ${what} of "n" failed: error`);
    },
  );

  it('memorySecretStore writes nothing to localStorage', async () => {
    localStorage.clear();
    await memorySecretStore().set('push.password.u1', 'pw-1');
    expect(localStorage.length).toBe(0);
  });
});

describe('newPassword', () => {
  it('maps every byte onto the 64 characters evenly', () => {
    // Four values land on each end of the alphabet: 0, 64, 128 and 192 give index 0, and 63, 127,
    // 191 and 255 give index 63. The other sixteen, 26 to 41, map to themselves, making 24 bytes
    // in all.
    const bytes = [0, 63, 64, 127, 128, 191, 192, 255, ...Array.from({ length: 16 }, (_, i) => i + 26)];
    const password = newPassword((target) => {
      target.set(bytes);
      return target;
    });
    expect(password).toBe(`A_A_A_A_${PASSWORD_ALPHABET.slice(26, 42)}`);
  });

  it('gives 24 characters of the alphabet, new each time', () => {
    const [a, b] = [newPassword(), newPassword()];
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a).not.toBe(b);
  });
});
