/** The app's local keys: "vod." and a name, each holding a text or a record as JSON. */
export const LOCAL_PREFIX = 'vod.';

export type LocalKey = 'terms' | 'account' | 'ioUser' | 'help.wallet';

/** Sets the key; an empty, zero, false or absent value removes it. A record is kept as its JSON text. */
export function storeLocalData(name: LocalKey, value: unknown): void {
  const key = LOCAL_PREFIX + name;
  if (!value) localStorage.removeItem(key);
  else localStorage.setItem(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/** The key's text, or with `parse` the value decoded from JSON; null when absent or empty. */
export function getLocalData(name: LocalKey): string | null;
export function getLocalData(name: LocalKey, parse: true): unknown;
export function getLocalData(name: LocalKey, parse = false): unknown {
  const key = LOCAL_PREFIX + name;
  const text = localStorage.getItem(key);
  if (text === null || text === '') return null;
  if (!parse) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`local key ${key} does not hold JSON: ${(error as Error).message}`, { cause: error });
  }
}
