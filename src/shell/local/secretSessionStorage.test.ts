/*
 * Checks the synchronous session storage against an in-memory secret store and against a fake
 * phone plug-in that can hold or fail its calls. A change is visible in memory at once, while the
 * secure storage follows through a promise queue, so the tests read `getItem` directly but poll
 * the secure side with `vi.waitFor`. Failures are expected to arrive as report lines and not as
 * exceptions, except for a key that was not read at the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { memorySecretStore, phoneSecretStore, type SecureStorage } from '../../push/secretStore';
import { secretSessionStorage } from './secretSessionStorage';

const KEY = 'push.session';
const SESSION = '{"token":"bearer-0123456789abcdef","user":{"id":"p1"}}';

/**
 * The plug-in's side of a phone's Keychain or Keystore: calls are written down as they finish, a
 * write can be held until released, and a failing one echoes what it was given.
 */
function keychain(options: { holdWrites?: boolean; failReads?: boolean; failWrites?: number } = {}) {
  const items = new Map<string, string>();
  const done: string[] = [];
  const held: (() => void)[] = [];
  let failWrites = options.failWrites ?? 0;
  const plugin: SecureStorage = {
    async get({ key }) {
      if (options.failReads) throw new Error('Keystore is locked');
      const value = items.get(key);
      // A missing item is a rejection here, not a null. The failing-write test expects the write's
      // report alone, so `phoneSecretStore` has to keep this case from counting as a failed read.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      // The wait comes before the item is stored and logged, so a held write has no effect until
      // its release.
      if (options.holdWrites) await new Promise<void>((resolve) => held.push(resolve));
      // The count drops on each call: with 1, the first write sees 1 and throws, the second sees 0
      // and goes through. The message carries the value on purpose, to show whether the report
      // removes it.
      if (failWrites-- > 0) throw new Error(`cannot encrypt ${value} for ${key}`);
      items.set(key, value);
      done.push(`set ${key}`);
      return { value: true };
    },
    async remove({ key }) {
      items.delete(key);
      done.push(`remove ${key}`);
      return { value: true };
    },
  };
  // `splice(0)` empties the list before resolving, so each held write is released once.
  return { plugin, items, done, held, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

function reports() {
  const lines: string[] = [];
  const onError = (context: string, error: unknown) =>
    void lines.push(`${context}: ${error instanceof Error ? error.message : String(error)}`);
  return { lines, onError };
}

describe('the session storage over the secure storage', () => {
  it('answers the kept value at once, and each change in memory at once and in the secure storage after', async () => {
    const secrets = memorySecretStore();
    // The secret must be in place first, as the keys are read once, while the storage is being
    // created.
    await secrets.set(KEY, SESSION);
    const { lines, onError } = reports();
    const storage = await secretSessionStorage(secrets, [KEY], onError);
    expect(storage.getItem(KEY)).toBe(SESSION);

    storage.setItem(KEY, 'next');
    expect(storage.getItem(KEY)).toBe('next');
    await vi.waitFor(async () => expect(await secrets.get(KEY)).toBe('next'));

    storage.removeItem(KEY);
    expect(storage.getItem(KEY)).toBeNull();
    await vi.waitFor(async () => expect(await secrets.get(KEY)).toBeNull());
    // A new start reads what the last one left.
    expect((await secretSessionStorage(secrets, [KEY], onError)).getItem(KEY)).toBeNull();
    expect(lines).toEqual([]);
  });

  it('writes through in the order of the changes, also when a write answers later than a removal', async () => {
    const phone = keychain({ holdWrites: true });
    const storage = await secretSessionStorage(phoneSecretStore(phone.plugin), [KEY], reports().onError);
    storage.setItem(KEY, SESSION);
    // Made without waiting for the write above, so the queue alone decides the order.
    storage.removeItem(KEY);
    // The write reaches the plug-in only in a later microtask; releasing before that would free
    // nothing and leave it held.
    await vi.waitFor(() => expect(phone.held).toHaveLength(1));
    phone.release();
    // A removal that overtook the held write would be logged first, and the late write would then
    // leave the session in the secure storage.
    await vi.waitFor(() => expect(phone.done).toEqual([`set ${KEY}`, `remove ${KEY}`]));
    expect(phone.items.has(KEY)).toBe(false);
  });

  it('reports a failing write without the value and keeps the change for the run; the next write goes through', async () => {
    const phone = keychain({ failWrites: 1 });
    const { lines, onError } = reports();
    const storage = await secretSessionStorage(phoneSecretStore(phone.plugin), [KEY], onError);
    storage.setItem(KEY, SESSION);
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^the secure storage: keeping "push\.session": .*cannot encrypt/);
    // The report replaces the whole stored value with an ellipsis, and the token is part of that
    // value.
    expect(lines[0]).not.toContain('bearer-0123456789abcdef');
    expect(storage.getItem(KEY)).toBe(SESSION);

    storage.setItem(KEY, 'next');
    // The failure is caught inside the queue, which therefore goes on; an uncaught rejection would
    // make every later write be skipped.
    await vi.waitFor(() => expect(phone.items.get(KEY)).toBe('next'));
    expect(lines).toHaveLength(1);
  });

  it('starts empty when the secure storage cannot be read, and reports it', async () => {
    const phone = keychain({ failReads: true });
    const { lines, onError } = reports();
    const storage = await secretSessionStorage(phoneSecretStore(phone.plugin), [KEY], onError);
    expect(storage.getItem(KEY)).toBeNull();
    // The failed read is caught for its key, so the storage is still created, with one report for
    // the one key.
    expect(lines).toEqual([expect.stringMatching(/^the secure storage: reading "push\.session": .*locked/)]);
  });

  it('refuses a key it did not read at the start, which it could only answer wrongly', async () => {
    const storage = await secretSessionStorage(memorySecretStore(), [KEY], reports().onError);
    // Answering null would claim that nothing is stored, though the secure storage was never asked
    // about this key.
    expect(() => storage.getItem('other')).toThrow(/"other" was not read/);
    expect(() => storage.setItem('other', 'x')).toThrow(/"other" was not read/);
  });
});
