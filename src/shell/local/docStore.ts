/** One stored document of the local store: a mirrored key and its value as the key-value storage holds it. */
export interface StoredDoc {
  readonly name: string;
  readonly data: string;
}

/** Where the document store keeps its text between runs: the browser's own storage or a file of the app. */
export interface DocFile {
  /** Names the place in messages. */
  readonly label: string;
  /** The saved text, or null when nothing was saved yet. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The collection "_vodStorage": at most one document per name. */
export interface DocCollection {
  find(name: string): StoredDoc | undefined;
  /** Updates the document of that name, or inserts one. */
  put(name: string, data: string): void;
  remove(name: string): void;
}

export type LoadOutcome =
  | { readonly status: 'loaded'; readonly docs: number }
  | { readonly status: 'missing' }
  | { readonly status: 'unreadable'; readonly reason: string };

export interface DocStore {
  readonly collection: DocCollection;
  /** True while a change has not reached the file yet. */
  readonly unsaved: boolean;
  /** Replaces the collection with the saved one; a missing or unreadable file leaves it empty. */
  load(): Promise<LoadOutcome>;
  /** Saves now when there are unsaved changes; resolves when the file holds them. */
  flush(): Promise<void>;
  /** Stops the automatic save. */
  close(): void;
}

export interface DocStoreOptions {
  readonly file: DocFile;
  readonly autosaveMs?: number;
  /** Told of each failed save; the changes stay unsaved and the next round tries again. */
  readonly onSaveError?: (error: Error) => void;
}

export const COLLECTION = '_vodStorage';
export const AUTOSAVE_MS = 1000;

interface SavedForm {
  readonly [COLLECTION]?: { readonly indices?: readonly string[]; readonly docs?: readonly unknown[] };
}

function isDoc(value: unknown): value is StoredDoc {
  if (typeof value !== 'object' || value === null) return false;
  const { name, data } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof data === 'string';
}

function parseSaved(text: string, label: string): StoredDoc[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${label} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${label} does not hold a record`);
  const docs = (parsed as SavedForm)[COLLECTION]?.docs ?? [];
  if (!Array.isArray(docs)) throw new Error(`${label}: "${COLLECTION}".docs is not a list`);
  return docs.filter(isDoc);
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function createDocStore(options: DocStoreOptions): DocStore {
  const { file } = options;
  const autosaveMs = options.autosaveMs ?? AUTOSAVE_MS;
  // The index on `name`: one entry per document.
  const byName = new Map<string, StoredDoc>();
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let saving: Promise<void> | undefined;
  let closed = false;
  // Saving before the saved text was read would overwrite it with a partial collection.
  let loaded = false;

  const schedule = () => {
    if (timer === undefined && loaded && !closed && saving === undefined)
      timer = setTimeout(runSave, autosaveMs);
  };
  const changed = () => {
    dirty = true;
    schedule();
  };

  function serialize(): string {
    const form: SavedForm = { [COLLECTION]: { indices: ['name'], docs: [...byName.values()] } };
    return JSON.stringify(form);
  }

  function runSave(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (saving) return saving;
    if (!dirty) return Promise.resolve();
    dirty = false;
    saving = file
      .write(serialize())
      .catch((error: unknown) => {
        dirty = true;
        options.onSaveError?.(
          new Error(`saving the local store to ${file.label} failed: ${toError(error).message}`),
        );
      })
      .finally(() => {
        saving = undefined;
        if (dirty) schedule();
      });
    return saving;
  }

  async function readSaved(): Promise<LoadOutcome> {
    let text: string | null;
    try {
      text = await file.read();
    } catch (error) {
      byName.clear();
      return { status: 'unreadable', reason: `reading ${file.label} failed: ${toError(error).message}` };
    }
    byName.clear();
    if (text === null) return { status: 'missing' };
    try {
      for (const doc of parseSaved(text, file.label))
        byName.set(doc.name, { name: doc.name, data: doc.data });
    } catch (error) {
      byName.clear();
      return { status: 'unreadable', reason: toError(error).message };
    }
    return { status: 'loaded', docs: byName.size };
  }

  const collection: DocCollection = {
    find: (name) => byName.get(name),
    put(name, data) {
      if (byName.get(name)?.data === data) return;
      byName.set(name, { name, data });
      changed();
    },
    remove(name) {
      if (byName.delete(name)) changed();
    },
  };

  return {
    collection,
    get unsaved() {
      return dirty || saving !== undefined;
    },
    async load() {
      const outcome = await readSaved();
      loaded = true;
      dirty = false;
      return outcome;
    },
    async flush() {
      if (!loaded) throw new Error(`the local store of ${file.label} is saved only after it was loaded`);
      await saving;
      await runSave();
      if (dirty) throw new Error(`the local store could not be saved to ${file.label}`);
    },
    close() {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
