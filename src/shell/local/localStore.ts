import { appDataFile } from './docFileCapacitor';
import { indexedDbFile } from './docFileIndexedDb';
import { createDocStore, type DocFile, type DocStore, type LoadOutcome } from './docStore';
import { installKeyMirror } from './keyMirror';
import { isPhone } from '../../places';
import { reportFailure } from '../../places';

/** On a phone a file of the app; its name keeps the prefix "vod". */
export const STORE_FILE = 'vodStorage.json';
/** Outside a phone the browser's IndexedDB. */
export const STORE_DB = 'vodStorage';

export interface LocalStore {
  readonly store: DocStore;
  /** Resolves when the saved documents are in; a missing or unreadable store leaves it empty. */
  readonly loaded: Promise<LoadOutcome>;
  /** Ends the mirror and the automatic save. */
  close(): void;
}

function storeFile(): DocFile {
  return isPhone() ? appDataFile(STORE_FILE) : indexedDbFile(STORE_DB, STORE_FILE);
}

/** Installs the key mirror over window.localStorage and starts loading its document store. */
export function openLocalStore(file: DocFile = storeFile()): LocalStore {
  const store = createDocStore({ file, onSaveError: (error) => reportFailure('local store', error) });
  const uninstall = installKeyMirror(window.localStorage, store.collection);
  const loaded = store.load().then((outcome) => {
    if (outcome.status === 'unreadable') reportFailure('local store', new Error(outcome.reason));
    return outcome;
  });
  return {
    store,
    loaded,
    close() {
      uninstall();
      store.close();
    },
  };
}
