/*
 * Stores one text under the key `fileName` in a browser database, opening the database at the
 * first read or write and reusing the connection afterwards. Reads and writes both wait for
 * `open`, then run in a transaction of their own.
 */
import type { DocFile } from './docStore';

const OBJECT_STORE = 'files';

function request<T>(req: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error(`${what}: ${req.error?.message ?? 'unknown IndexedDB error'}`));
  });
}

/** Keeps the document store's text as one record of a browser IndexedDB database. */
export function indexedDbFile(dbName: string, fileName: string, idb: IDBFactory = indexedDB): DocFile {
  const label = `IndexedDB ${dbName}/${fileName}`;
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    // Concurrent callers share this one promise, so the database is opened once.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1);
      // Runs when the database is first created at version 1; without the object store, the
      // transactions below would throw.
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(`opening ${label}: ${req.error?.message ?? 'unknown error'}`));
      req.onblocked = () => reject(new Error(`opening ${label}: blocked by another tab`));
    });
    // A failed open may succeed later (a blocked upgrade, a full disk freed): do not keep the failure.
    opened.catch(() => (opened = undefined));
    // The caller still receives the rejection; just the remembered promise is cleared, so the next
    // call opens anew.
    return opened;
  };
  return {
    label,
    async read() {
      const db = await open();
      const value = await request(
        db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(fileName),
        label,
      );
      // A key that was not written yields undefined, which becomes null: nothing saved yet.
      return typeof value === 'string' ? value : null;
    },
    async write(text) {
      const db = await open();
      const tx = db.transaction(OBJECT_STORE, 'readwrite');
      tx.objectStore(OBJECT_STORE).put(text, fileName);
      // Waits for the transaction and not for the `put` request, whose success comes before the
      // commit and can still be undone.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(new Error(`writing ${label}: ${tx.error?.message ?? 'unknown error'}`));
        // A transaction can abort without an error event on a request, for example when the commit
        // exceeds the quota; without this the promise would never settle.
        tx.onabort = () =>
          reject(new Error(`writing ${label}: aborted (${tx.error?.message ?? 'no reason'})`));
      });
    },
  };
}
