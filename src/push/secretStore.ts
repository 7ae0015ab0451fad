import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { SecretStore } from './types';

/** The plugin's calls this store makes. */
export type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

// The plugin rejects with this text on iOS, Android and the web alike when the key is absent.
const ABSENT = 'Item with given key does not exist';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const isAbsent = (error: unknown) => messageOf(error).includes(ABSENT);

/** The phone's Keychain (iOS) or Keystore (Android). */
export function phoneSecretStore(plugin: SecureStorage = SecureStoragePlugin): SecretStore {
  const failed = (what: string, name: string, error: unknown) =>
    new Error(`secure storage: ${what} of "${name}" failed: ${messageOf(error)}`, { cause: error });
  return {
    async get(name) {
      try {
        return (await plugin.get({ key: name })).value;
      } catch (error) {
        if (isAbsent(error)) return null;
        throw failed('reading', name, error);
      }
    },
    async set(name, value) {
      try {
        await plugin.set({ key: name, value });
      } catch (error) {
        throw failed('writing', name, error);
      }
    },
    async remove(name) {
      try {
        await plugin.remove({ key: name });
      } catch (error) {
        if (!isAbsent(error)) throw failed('removing', name, error);
      }
    },
  };
}

/**
 * A browser has no secure storage, so a secret lives only as long as the run; it is never written
 * to localStorage, where any script of the page could read it.
 */
export function memorySecretStore(): SecretStore {
  const secrets = new Map<string, string>();
  return {
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, value) => {
      secrets.set(name, value);
    },
    remove: async (name) => {
      secrets.delete(name);
    },
  };
}
