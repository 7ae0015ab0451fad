/*
 * Drives the key mirror through the local accessors and the plain storage calls, and checks both
 * the storage and the documents behind it. The first tests use an in-memory collection that logs
 * its writes; the last runs the real document store over a memory file. `localStorage.clear()`
 * plays the part of the lost storage: the mirror does not wrap it, so the documents outlive it and
 * the next `getItem` restores from them. The shared `uninstall` has to name the mirror now in
 * place, as the hooks and the restart test swap mirrors through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocStore, type DocCollection, type DocFile, type StoredDoc } from './docStore';
import { installKeyMirror, keyCheck, type MirroredSetItem } from './keyMirror';
import { getLocalData, storeLocalData } from './localData';

/** The document collection with a log of every write the mirror makes to it. */
function recordingCollection(): DocCollection & { writes: string[]; docs: Map<string, StoredDoc> } {
  const docs = new Map<string, StoredDoc>();
  const writes: string[] = [];
  return {
    docs,
    writes,
    // Lookups are not logged, so an empty `writes` means no document was changed, not that none
    // was read.
    find: (name) => docs.get(name),
    put(name, data) {
      writes.push(`put ${name}=${data}`);
      docs.set(name, { name, data });
    },
    remove(name) {
      writes.push(`remove ${name}`);
      docs.delete(name);
    },
  };
}

let docs: ReturnType<typeof recordingCollection>;
let uninstall: () => void;

beforeEach(() => {
  localStorage.clear();
  docs = recordingCollection();
  // The previous mirror must be gone by now: a second install would take the first one's wrappers
  // for the original methods.
  uninstall = installKeyMirror(localStorage, docs);
});
afterEach(() => uninstall());

describe('keyCheck', () => {
  // The first prefix has no dot, so `vodStorage` passes; the second includes its colon, so a bare
  // `firebase` fails. 42 fails the type test before any prefix is tried.
  it.each([
    ['vod.terms', true],
    ['vodStorage', true],
    ['firebase:authUser:dummy-key:[DEFAULT]', true],
    ['firebase', false],
    ['other.vod', false],
    ['', false],
    [42, false],
  ])('%s → %s', (key, mirrored) => expect(keyCheck(key)).toBe(mirrored));
});

describe('the key mirror under the local accessors', () => {
  it('restores a value from its document after the storage was cleared, and the key comes back', () => {
    storeLocalData('terms', 1);
    localStorage.clear();
    expect(localStorage.length).toBe(0);

    expect(getLocalData('terms')).toBe('1');
    // The read itself put the key back, through the original `setItem`.
    expect(localStorage.length).toBe(1);
    expect(window.localStorage.key(0)).toBe('vod.terms');
  });

  it('writes a restored value back without writing the document again', () => {
    storeLocalData('account', '1');
    localStorage.clear();
    // The store above has already logged one put, so only what comes after this count matters. The
    // first read restores, the second finds key and document both present and changes nothing.
    const before = docs.writes.length;
    expect(getLocalData('account')).toBe('1');
    expect(getLocalData('account')).toBe('1');
    expect(docs.writes.slice(before)).toEqual([]);
  });

  it('gives a key that is in the storage but has no document one at its first read', () => {
    // The third argument skips the document, which leaves the key as if it had been stored before
    // any mirror was installed.
    (localStorage.setItem as MirroredSetItem)('vod.terms', '1', true);
    expect(docs.docs.has('vod.terms')).toBe(false);
    expect(getLocalData('terms')).toBe('1');
    expect(docs.docs.get('vod.terms')).toEqual({ name: 'vod.terms', data: '1' });
  });

  it.each([[''], [0], [false], [null], [undefined]])(
    'storeLocalData("terms", %j) removes key and document',
    (value) => {
      storeLocalData('terms', '1');
      storeLocalData('terms', value);
      expect(localStorage.length).toBe(0);
      expect(docs.docs.size).toBe(0);
      // This read would bring the value back from a document that had outlived the removal.
      expect(getLocalData('terms')).toBeNull();
    },
  );

  it('keeps a record as JSON and decodes it on request', () => {
    storeLocalData('ioUser', { id: 'u1', n: 2 });
    localStorage.clear();
    expect(getLocalData('ioUser', true)).toEqual({ id: 'u1', n: 2 });
    // The broken text goes to storage and document alike; the parse error is rethrown with the
    // key's name in it.
    localStorage.setItem('vod.ioUser', '{broken');
    expect(() => getLocalData('ioUser', true)).toThrow(/vod\.ioUser does not hold JSON/);
  });

  it('stores a key outside the two prefixes in the storage only', () => {
    localStorage.setItem('theme', 'dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    localStorage.clear();
    expect(localStorage.getItem('theme')).toBeNull();
    expect(docs.writes).toEqual([]);
  });

  it("mirrors the database client's own keys, which the client writes through the plain storage methods", () => {
    const key = 'firebase:authUser:dummy-key:[DEFAULT]';
    window.localStorage.setItem(key, '{"uid":"u1"}');
    localStorage.clear();
    expect(window.localStorage.getItem(key)).toBe('{"uid":"u1"}');
    window.localStorage.removeItem(key);
    localStorage.clear();
    // A sign-in document left behind by `removeItem` would be restored here, undoing the removal.
    expect(window.localStorage.getItem(key)).toBeNull();
  });

  it('leaves sessionStorage alone', () => {
    // Both storages share the prototype whose methods are wrapped; the wrappers tell them apart by
    // `this`.
    sessionStorage.setItem('vod.terms', '1');
    sessionStorage.removeItem('vod.terms');
    expect(docs.writes).toEqual([]);
  });

  it('puts the plain storage methods back when uninstalled', () => {
    // `afterEach` calls this again, which is harmless: the second call returns at once.
    uninstall();
    localStorage.setItem('vod.terms', '1');
    expect(docs.writes).toEqual([]);
  });
});

/** A saved file in memory whose writes can be made to fail. */
function memoryFile(
  initial: string | null = null,
): DocFile & { text: string | null; writes: number; fail: boolean } {
  return {
    label: 'memory file',
    text: initial,
    writes: 0,
    fail: false,
    async read() {
      return this.text;
    },
    async write(text) {
      this.writes++;
      // A failed write is still counted and leaves the earlier text in place.
      if (this.fail) throw new Error('disk full');
      this.text = text;
    },
  };
}

describe('the document store across a restart', () => {
  it('brings the mirrored keys back after the storage and the page were both lost', async () => {
    uninstall();
    const file = memoryFile();
    const first = createDocStore({ file });
    uninstall = installKeyMirror(localStorage, first.collection);
    await first.load();
    storeLocalData('terms', '1');
    storeLocalData('account', '1');
    localStorage.setItem('firebase:authUser:k:[DEFAULT]', '{"uid":"u7"}');
    // The file is all that the second store shares with the first, so the save has to be finished
    // before closing.
    await first.flush();
    first.close();
    uninstall();

    localStorage.clear();
    const second = createDocStore({ file });
    uninstall = installKeyMirror(localStorage, second.collection);
    // Three documents: the two app keys and the sign-in key.
    expect(await second.load()).toEqual({ status: 'loaded', docs: 3 });
    expect([getLocalData('terms'), getLocalData('account')]).toEqual(['1', '1']);
    expect(localStorage.getItem('firebase:authUser:k:[DEFAULT]')).toBe('{"uid":"u7"}');
    second.close();
  });
});
