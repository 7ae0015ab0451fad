/*
 * Runs the document store against an in-memory file to check when it saves, what it saves and how
 * it loads. The save tests use fake timers, so the one-second window is stepped through exactly,
 * and the async form of advancing also lets the promises of a write settle. A store saves nothing
 * until `load` has run, which is why the shared setup loads before each save test. The loading
 * tests pass in prepared texts and look at the outcome and at the collection left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MS, COLLECTION, createDocStore, type DocFile, type DocStore } from './docStore';

interface MemoryFile extends DocFile {
  text: string | null;
  /**
   * One entry per successful write, each listing the document names in that text, so the length
   * counts saves and the content shows what was grouped.
   */
  saved: string[][];
  fail: boolean;
  readError?: Error;
}

function memoryFile(initial: string | null = null): MemoryFile {
  return {
    label: 'memory file',
    text: initial,
    saved: [],
    fail: false,
    async read() {
      // Uses `this`, so a test can set the failure on the object after it was built.
      if (this.readError) throw this.readError;
      return this.text;
    },
    async write(text) {
      if (this.fail) throw new Error('disk full');
      this.text = text;
      // Parses the text back, which also proves that what was written is valid JSON in the saved
      // form.
      const form = JSON.parse(text) as Record<string, { docs: { name: string }[] }>;
      this.saved.push((form[COLLECTION]?.docs ?? []).map((d) => d.name));
    },
  };
}

describe('automatic save', () => {
  let file: MemoryFile;
  let store: DocStore;
  const errors: string[] = [];

  // Fake timers must be in place before the store sets its first timer, or the steps below would
  // not move it.
  beforeEach(async () => {
    vi.useFakeTimers();
    file = memoryFile();
    errors.length = 0;
    store = createDocStore({ file, onSaveError: (e) => errors.push(e.message) });
    await store.load();
  });
  afterEach(() => {
    store.close();
    vi.useRealTimers();
  });

  it(`saves ${AUTOSAVE_MS} ms after the first unsaved change, all changes of that window at once`, async () => {
    store.collection.put('vod.terms', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS / 2);
    store.collection.put('vod.account', '1');
    // 500 + 499 = 999 ms since the first change. The second change must not restart the timer, so
    // a single further millisecond triggers the save.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS / 2 - 1);
    expect(file.saved).toEqual([]);
    // Counts as unsaved from the change until the write has finished, not just until it starts.
    expect(store.unsaved).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(file.saved).toEqual([['vod.terms', 'vod.account']]);
    expect(store.unsaved).toBe(false);
  });

  it('saves by itself 1000 ms after a change, not before', async () => {
    store.collection.put('vod.terms', '1');
    await vi.advanceTimersByTimeAsync(999);
    expect(file.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(file.saved).toEqual([['vod.terms']]);
  });

  it('does not save while nothing changed, nor for a change that changes nothing', async () => {
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 5);
    // Removing an absent name deletes nothing, so no timer is set.
    store.collection.remove('vod.none');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 5);
    expect(file.saved).toEqual([]);

    store.collection.put('vod.terms', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The same data under the same name returns early; the count therefore stays at one save.
    store.collection.put('vod.terms', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 5);
    expect(file.saved).toHaveLength(1);
    // With nothing left to save, the store sets no further timer: it does not poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('saves a removal, and each later round of changes once more', async () => {
    store.collection.put('vod.terms', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    store.collection.remove('vod.terms');
    store.collection.put('vod.account', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The second save holds the complete collection after both changes, not a list of differences.
    expect(file.saved).toEqual([['vod.terms'], ['vod.account']]);
  });

  it('keeps changes of a failed save unsaved, reports it and tries again in the next round', async () => {
    file.fail = true;
    store.collection.put('vod.terms', '1');
    // The write fails at this point; the store marks itself dirty again and sets a new timer once
    // the write has settled.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(errors).toEqual(['saving the local store to memory file failed: disk full']);
    expect(store.unsaved).toBe(true);

    file.fail = false;
    // No new change is made here, so the save comes from the retry timer alone.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(file.saved).toEqual([['vod.terms']]);
    expect(store.unsaved).toBe(false);
  });

  it('saves nothing before the saved text was loaded, which would overwrite it', async () => {
    const saved = memoryFile(JSON.stringify({ [COLLECTION]: { docs: [{ name: 'vod.terms', data: '1' }] } }));
    const early = createDocStore({ file: saved });
    // Changes the collection while no timer may be set, because the store has not been loaded.
    early.collection.put('vod.account', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 3);
    expect(saved.saved).toEqual([]);
    await expect(early.flush()).rejects.toThrow(/saved only after it was loaded/);
    // Loading replaces the collection and drops the early `vod.account`, so it has to be put again
    // below. The save then holds the loaded document as well as the new one.
    await early.load();
    early.collection.put('vod.account', '1');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(saved.saved).toEqual([['vod.terms', 'vod.account']]);
    early.close();
  });

  it('stops saving when closed, and leaves no timer behind', async () => {
    store.collection.put('vod.terms', '1');
    store.close();
    // Three windows pass without a save, although a change was pending when the store was closed.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 3);
    expect(file.saved).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loading', () => {
  // Nothing saved, an unusable text and a failed read are told apart by the status, and none of
  // them makes `load` reject. A record without the collection still counts as loaded, with 0
  // documents.
  it.each([
    ['nothing saved yet', memoryFile(null), { status: 'missing' }],
    ['a text that is not JSON', memoryFile('{nope'), { status: 'unreadable' }],
    [
      'a list where the record should be',
      memoryFile(JSON.stringify({ [COLLECTION]: { docs: 5 } })),
      { status: 'unreadable' },
    ],
    ['a file without the collection', memoryFile('{}'), { status: 'loaded', docs: 0 }],
    [
      'a read that fails',
      Object.assign(memoryFile(), { readError: new Error('permission denied') }),
      { status: 'unreadable', reason: 'reading memory file failed: permission denied' },
    ],
  ])('leaves an empty collection for %s', async (_what, file, outcome) => {
    const store = createDocStore({ file });
    // Put before loading to prove that `load` clears what was there, including when the read
    // fails.
    store.collection.put('vod.before', 'x');
    // A partial match, so the rows that give no reason do not depend on the wording of the JSON
    // parser's message.
    expect(await store.load()).toMatchObject(outcome);
    expect(store.collection.find('vod.before')).toBeUndefined();
    store.close();
  });

  it('takes the saved documents, skipping malformed ones, one per name', async () => {
    const saved = {
      [COLLECTION]: {
        indices: ['name'],
        docs: [
          { name: 'vod.terms', data: '1' },
          { name: 'vod.bad', data: 1 },
          { name: 'vod.terms', data: '2' },
          null,
          { name: 'firebase:x', data: '{}' },
        ],
      },
    };
    const store = createDocStore({ file: memoryFile(JSON.stringify(saved)) });
    // Three of the five entries are well formed, but two share a name, so the count is 2:
    // documents kept, not entries read.
    expect(await store.load()).toEqual({ status: 'loaded', docs: 2 });
    // For a repeated name the later entry wins, as each one overwrites the map entry before it.
    expect(store.collection.find('vod.terms')).toEqual({ name: 'vod.terms', data: '2' });
    expect(store.collection.find('vod.bad')).toBeUndefined();
    // Filling the collection from the file is not a change, even though malformed entries were
    // dropped, so loading alone causes no save.
    expect(store.unsaved).toBe(false);
    store.close();
  });
});
