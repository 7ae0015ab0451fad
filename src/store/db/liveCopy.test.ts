// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { reactive, watch } from 'vue';
import type { DatabaseHandle } from './database';
import { compareKeys } from './keys';
import type { PlainRecord } from './values';
import { pauseConnection, startTestBackend, type TestBackend, type TestClient } from '../testing/testBackend';

let backend: TestBackend;
let a: TestClient;
let b: TestClient;
beforeAll(async () => {
  backend = await startTestBackend();
  [a, b] = [await backend.client(), await backend.client()];
});
afterAll(() => backend.close());

let nodes = 0;
const node = () => ['t', a.uid, `n${++nodes}`];

/** Cuts the client off until the returned function, or the end of the test, reconnects it. */
function pause(client: TestClient): () => void {
  const resume = pauseConnection(client);
  onTestFinished(resume);
  return resume;
}

interface Note {
  title?: string;
  body?: string;
  tags?: Record<string, boolean>;
  count?: number;
}

describe('live copy', () => {
  it.each([
    ['an absent node', undefined, false, {}],
    ['a stored record', { title: 'x', tags: { a: true } }, true, { title: 'x', tags: { a: true } }],
  ])('signals when loaded, with key and exists, for %s', async (_case, stored, exists, value) => {
    const path = node();
    if (stored) await a.handle.set(path, stored);
    const copy = b.handle.liveCopy<Note>(path);
    expect(copy.isLoaded).toBe(false);
    expect(await copy.loaded).toBe(copy);
    expect(copy).toMatchObject({ isLoaded: true, exists, key: path.at(-1), path: '/' + path.join('/') });
    expect(copy.value).toEqual(value);
    copy.release();
  });

  it('follows changes made by another client, keeping nested references live', async () => {
    const path = node();
    await a.handle.set(path, { title: 'one', tags: { a: true } });
    const copy = await b.handle.liveCopy<Note>(path).loaded;
    const tags = copy.value.tags;
    await a.handle.update(path, { title: 'two', 'tags/b': true });
    await vi.waitFor(() => expect(copy.value).toEqual({ title: 'two', tags: { a: true, b: true } }));
    expect(copy.value.tags).toBe(tags);
    await a.handle.remove(path);
    await vi.waitFor(() => expect(copy.exists).toBe(false));
    expect(copy.value).toEqual({});
    copy.release();
  });

  it('saves the copy whole: fields missing from it are removed from the node', async () => {
    const path = node();
    await a.handle.set(path, { title: 't', body: 'b', tags: { a: true, b: true } });
    const copy = await b.handle.liveCopy<Note>(path).loaded;
    delete copy.value.body;
    delete copy.value.tags?.a;
    copy.value.count = 1;
    await copy.save();
    expect(await a.handle.read(path)).toEqual({ title: 't', tags: { b: true }, count: 1 });
    copy.release();
  });

  it('keeps changes made elsewhere before the save, and its own unsaved ones', async () => {
    const path = node();
    await a.handle.set(path, { title: 't', count: 1 });
    const copy = await b.handle.liveCopy<Note>(path).loaded;
    copy.value.body = 'unsaved';
    copy.value.title = 'mine';
    await a.handle.update(path, { count: 2 });
    await vi.waitFor(() => expect(copy.value.count).toBe(2));
    expect(copy.value).toMatchObject({ body: 'unsaved', title: 'mine' });
    await copy.save();
    expect(await a.handle.read(path)).toEqual({ title: 'mine', count: 2, body: 'unsaved' });
    copy.release();
  });

  type Edit = (value: PlainRecord) => void;
  type OtherWrite = (handle: DatabaseHandle, path: string[]) => Promise<unknown>;
  it.each<[string, PlainRecord, OtherWrite, Edit, PlainRecord]>([
    [
      "another user's pick and badge raise survive the owner's mute",
      { coins: { c1: { status: 'dropped', value: 1 } }, badgeCount: 2, rooms: { r1: { quit: false } } },
      async (other, path) => {
        await other.update([...path, 'coins', 'c1'], { status: 'picked', pickedByUid: 'u2' });
        await other.transaction<number>([...path, 'badgeCount'], (n) => (n ?? 0) + 1);
      },
      (value) => {
        (value as { rooms: { r1: PlainRecord } }).rooms.r1.mute = { duration: 60 };
      },
      {
        coins: { c1: { status: 'picked', value: 1, pickedByUid: 'u2' } },
        badgeCount: 3,
        rooms: { r1: { quit: false, mute: { duration: 60 } } },
      },
    ],
    [
      'fields removed here go, fields written there stay',
      { title: 't', body: 'b', tags: { a: true, b: true } },
      (other, path) => other.update(path, { title: 'theirs', 'tags/c': true }),
      (value) => {
        delete value.body;
        delete (value.tags as PlainRecord).a;
      },
      { title: 'theirs', tags: { b: true, c: true } },
    ],
    [
      'a record replaced here loses its old fields only',
      { tags: { a: true }, count: 1, list: ['x', 'y'] },
      (other, path) => other.update(path, { count: 5 }),
      (value) => {
        value.tags = { z: true };
        value.list = ['x'];
      },
      { tags: { z: true }, count: 5, list: ['x'] },
    ],
    [
      'a record replaced here by a value, and a value by a record, keep none of the old',
      { place: { name: 'p', lat: 1 }, score: 3, note: 'n' },
      (other, path) => other.update(path, { 'place/lat': 2, note: 'theirs' }),
      (value) => {
        value.place = 'gone';
        value.score = { total: 3 };
      },
      { place: 'gone', score: { total: 3 }, note: 'theirs' },
    ],
  ])(
    'saves only what it changed, over a stale copy: %s',
    async (_case, stored, otherWrite, edit, expected) => {
      const path = node();
      await a.handle.set(path, stored);
      const copy = await a.handle.liveCopy<PlainRecord>(path).loaded;
      // The other write reaches the server while this client cannot hear of it.
      const resume = pause(a);
      await otherWrite(b.handle, path);
      edit(copy.value);
      const edited = structuredClone(copy.value);
      const saved = copy.save();
      expect(copy.value).toEqual(edited);
      resume();
      await saved;
      expect(await b.handle.read(path)).toEqual(expected);
      await vi.waitFor(() => expect(copy.value).toEqual(expected));
      copy.release();
    },
  );

  it('writes nothing when saved unchanged, so a newer value elsewhere stays', async () => {
    const path = node();
    await a.handle.set(path, { title: 'old', count: 1 });
    const copy = await a.handle.liveCopy<Note>(path).loaded;
    const resume = pause(a);
    await b.handle.update(path, { title: 'new' });
    // Offline, any write would wait for the server; a save with nothing to write does not.
    await copy.save();
    resume();
    await vi.waitFor(() => expect(copy.value.title).toBe('new'));
    expect(await b.handle.read(path)).toEqual({ title: 'new', count: 1 });
    copy.release();
  });

  it.each<[string, Edit, RegExp]>([
    [
      'holding a slash',
      (value) => {
        value.title = 'changed';
        value['x/y'] = 1;
      },
      /^save of \/t\/.* failed: the field name "x\/y" holds a "\/"$/,
    ],
    // Alone in an update, "" would address the node itself and replace it whole.
    [
      'that is empty',
      (value) => {
        value[''] = 1;
      },
      /^save of \/t\/.* failed: a field name below "\/" is empty$/,
    ],
  ])('refuses to save a field name %s, writing nothing', async (_case, edit, message) => {
    const path = node();
    await a.handle.set(path, { title: 't' });
    const copy = await b.handle.liveCopy<PlainRecord>(path).loaded;
    edit(copy.value);
    await expect(copy.save()).rejects.toThrow(message);
    expect(await a.handle.read(path)).toEqual({ title: 't' });
    copy.release();
  });

  it('saving an empty copy removes the node', async () => {
    const path = node();
    await a.handle.set(path, { title: 't' });
    const copy = await b.handle.liveCopy<Note>(path).loaded;
    delete copy.value.title;
    await copy.save();
    expect(await a.handle.read(path)).toBeNull();
    expect(copy.exists).toBe(false);
    copy.release();
  });

  it('stops following when released, and then refuses to save', async () => {
    const path = node();
    await a.handle.set(path, { count: 1 });
    const copy = await b.handle.liveCopy<Note>(path).loaded;
    copy.release();
    await a.handle.set(path, { count: 2 });
    const probe = await b.handle.liveCopy<Note>(path).loaded;
    expect(probe.value.count).toBe(2);
    probe.release();
    expect(copy.value.count).toBe(1);
    await expect(copy.save()).rejects.toThrow(/save of \/t\/.* the live copy was released/);
  });

  it('rejects loaded, and a save waiting for it, when released before it loaded', async () => {
    const path = node();
    await a.handle.set(path, { title: 't' });
    const copy = b.handle.liveCopy<Note>(path);
    const saved = copy.save();
    copy.release();
    await expect(copy.loaded).rejects.toThrow(/^live copy of \/t\/.* was released before it loaded$/);
    await expect(saved).rejects.toThrow(/^save of \/t\/.*: the live copy was released before it loaded$/);
    expect(copy.isLoaded).toBe(false);
    expect(await a.handle.read(path)).toEqual({ title: 't' });
  });

  it("rejects a live list's loaded when the list is released before its children arrived", async () => {
    const path = node();
    await a.handle.set(path, { x: { title: 't' } });
    const list = b.handle.liveList<Note>(path);
    list.release();
    await expect(list.loaded).rejects.toThrow(/^live list of \/t\/.* was released before it loaded$/);
    expect(list.isLoaded).toBe(false);
  });

  it('fails to load a node it may not read, naming it', async () => {
    const stranger = await backend.client({ signIn: false });
    const copy = stranger.handle.liveCopy(['profiles', 'someone']);
    await expect(copy.loaded).rejects.toThrow(/live copy of \/profiles\/someone stopped: .*permission/i);
    expect(copy.error?.message).toMatch(/profiles\/someone/);
  });

  it('gives Vue a reactive value and state when wrapped with reactive', async () => {
    const path = node();
    const copy = b.handle.liveCopy<Note>(path, { wrap: reactive });
    const titles: Array<string | undefined> = [];
    const states: boolean[] = [];
    watch(
      () => copy.value.title,
      (title) => titles.push(title),
      { flush: 'sync' },
    );
    watch(
      () => copy.exists,
      (exists) => states.push(exists),
      { flush: 'sync' },
    );
    await copy.loaded;
    await a.handle.set(path, { title: 'seen by Vue' });
    await vi.waitFor(() => expect(titles).toEqual(['seen by Vue']));
    expect(states).toEqual([true]);
    copy.value.title = 'edited';
    await copy.save();
    expect(await a.handle.read(path)).toEqual({ title: 'edited' });
    copy.release();
  });
});

describe('live list', () => {
  it('keeps the children in order as others add, change and remove them; append adds one', async () => {
    const path = node();
    await a.handle.set(path, { k1: 'one', k2: 'two' });
    const list = await b.handle.liveList<string>(path).loaded;
    expect(list.items).toEqual([
      { key: 'k1', value: 'one' },
      { key: 'k2', value: 'two' },
    ]);
    const { key } = a.handle.push(path, 'three');
    await a.handle.update(path, { k1: 'ONE', k2: null });
    // Generated keys begin with "-", which sorts before "k".
    await vi.waitFor(() =>
      expect(list.items).toEqual([
        { key, value: 'three' },
        { key: 'k1', value: 'ONE' },
      ]),
    );
    const appended = await list.append('four');
    // Keys generated on two clients order by each one's clock; the list follows key order.
    const keys = list.items.map((item) => item.key);
    expect(keys).toEqual([...keys].sort(compareKeys));
    expect(list.items).toContainEqual({ key: appended, value: 'four' });
    expect(list.items).toHaveLength(3);
    expect(await a.handle.read([...path, appended])).toBe('four');
    list.release();
  });

  it('moves a child when its order field changes', async () => {
    const path = node();
    await a.handle.set(path, { x: { n: 1 }, y: { n: 2 }, z: { n: 3 } });
    const list = await b.handle.liveList<{ n: number }>({ path, query: { orderBy: { child: 'n' } } }).loaded;
    await a.handle.set([...path, 'x', 'n'], 9);
    await vi.waitFor(() => expect(list.items.map((item) => item.key)).toEqual(['y', 'z', 'x']));
    list.release();
  });
});
