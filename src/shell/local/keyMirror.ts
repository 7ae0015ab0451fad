import type { DocCollection } from './docStore';

/** The app's own keys, and the keys in which the database client keeps its sign-in. */
export const MIRRORED_PREFIXES: readonly string[] = ['vod', 'firebase:'];

export function keyCheck(key: unknown): key is string {
  return typeof key === 'string' && MIRRORED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** The key-value storage's set, widened by the mirror's flag that skips the document. */
export type MirroredSetItem = (key: string, value: string | null, noMirror?: boolean) => void;

type StorageMethods = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Mirrors the app's keys of `storage` into `docs`, so that a key-value storage cleared by the
 * operating system is restored from the document store at the next read.
 *
 * Storage objects turn assigned properties into stored items, so the methods are wrapped on the
 * prototype and act as the mirror only for this one storage (sessionStorage stays plain).
 * Returns the function that puts the original methods back.
 */
export function installKeyMirror(storage: Storage, docs: DocCollection): () => void {
  const proto = Object.getPrototypeOf(storage) as StorageMethods;
  const original: StorageMethods = {
    getItem: proto.getItem,
    setItem: proto.setItem,
    removeItem: proto.removeItem,
  };

  const setItem: MirroredSetItem = function (this: Storage, key, value, noMirror) {
    if (this === storage && keyCheck(key) && !noMirror) {
      if (value === null) docs.remove(key);
      else docs.put(key, String(value));
    }
    // As the plain storage does, a null value is stored as its text.
    original.setItem.call(this, key, value as string);
  };

  function getItem(this: Storage, key: string): string | null {
    const value = original.getItem.call(this, key);
    if (this !== storage || !keyCheck(key)) return value;
    const doc = docs.find(key);
    if (doc && (value === null || value === '')) {
      if (doc.data !== '') original.setItem.call(this, key, doc.data);
      return doc.data;
    }
    if (!doc && value !== null && value !== '') docs.put(key, value);
    return value;
  }

  function removeItem(this: Storage, key: string): void {
    if (this === storage) docs.remove(String(key));
    original.removeItem.call(this, key);
  }

  proto.setItem = setItem;
  proto.getItem = getItem;
  proto.removeItem = removeItem;
  let installed = true;
  return () => {
    if (!installed) return;
    installed = false;
    proto.setItem = original.setItem;
    proto.getItem = original.getItem;
    proto.removeItem = original.removeItem;
  };
}
