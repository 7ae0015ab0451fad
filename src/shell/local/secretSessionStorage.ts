import type { SessionStorage } from '../../push';
import type { SecretStore } from '../../push';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The failure as reported: its own text without the value, and no cause that could hold it. */
function reported(what: string, error: unknown, value?: string): Error {
  const message = messageOf(error);
  return new Error(`${what}: ${value ? message.split(value).join('…') : message}`);
}

/**
 * The synchronous storage a client reads its session from, over the phone's secure storage,
 * which answers only later: the keys are read once here and kept in memory for the run, and each
 * change goes on to the secure storage in the order it was made. A failed write is reported and
 * the change still holds for the run; a key that cannot be read starts empty.
 */
export async function secretSessionStorage(
  secrets: SecretStore,
  keys: readonly string[],
  onError: (context: string, error: unknown) => void,
): Promise<SessionStorage> {
  const values = new Map<string, string>();
  for (const key of keys) {
    try {
      const value = await secrets.get(key);
      if (value !== null) values.set(key, value);
    } catch (error) {
      onError('the secure storage', reported(`reading "${key}"`, error));
    }
  }

  const known = (key: string) => {
    if (!keys.includes(key)) throw new Error(`"${key}" was not read from the secure storage at the start`);
  };

  let writes: Promise<void> = Promise.resolve();
  const writeThrough = (what: string, write: () => Promise<void>, value?: string) => {
    writes = writes
      .then(write)
      .catch((error: unknown) => onError('the secure storage', reported(what, error, value)));
  };

  return {
    getItem(key) {
      known(key);
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      known(key);
      values.set(key, value);
      writeThrough(`keeping "${key}"`, () => secrets.set(key, value), value);
    },
    removeItem(key) {
      known(key);
      values.delete(key);
      writeThrough(`removing "${key}"`, () => secrets.remove(key));
    },
  };
}
