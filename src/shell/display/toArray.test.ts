/*
 * Checks how a keyed map becomes a sorted list whose records remember their key. The records are
 * marked in place and not copied, so the tests look at the source map as well as the list:
 * identity must hold, and the mark must not leak into fields that are saved.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { toArray } from './toArray';

describe('toArray', () => {
  it('lists a map of two records, each carrying its key as $key', () => {
    // Written in reverse, so the expected order can only come from sorting by key.
    const map = { '-B': { name: 'second' }, '-A': { name: 'first' } };
    const list = toArray(map);
    expect(list).toEqual([{ name: 'first' }, { name: 'second' }]);
    // toEqual skips properties that are not enumerable, so $key needs a check of its own.
    expect(list.map((item) => item.$key)).toEqual(['-A', '-B']);
    // The records themselves are listed, so a live copy's changes still show.
    expect(list[0]).toBe(map['-A']);
  });

  it('hides $key from the fields that are listed and saved', () => {
    const map = { r1: { lastMsgTS: 5 } };
    const [room] = toArray(map);
    expect(room?.$key).toBe('r1');
    expect(Object.keys(room ?? {})).toEqual(['lastMsgTS']);
    // The map is serialised after the call, when its record already carries $key.
    expect(JSON.parse(JSON.stringify(map))).toEqual({ r1: { lastMsgTS: 5 } });
  });

  it('works on a reactive live copy, whose records stay reactive', () => {
    const copy = reactive<Record<string, { lastMsgTS: number }>>({
      r2: { lastMsgTS: 2 },
      r1: { lastMsgTS: 1 },
    });
    const list = toArray(copy);
    expect(list.map((room) => room.$key)).toEqual(['r1', 'r2']);
    // Vue hands out the same proxy on each access, so this fails if the raw record was listed.
    expect(list[0]).toBe(copy.r1);
    expect(Object.keys(copy.r1 ?? {})).toEqual(['lastMsgTS']);
  });

  it('orders keys as the database does: integer keys by number first, then text', () => {
    // Sorted purely as text, "10" would come before "2".
    const list = toArray({ b: { v: 'b' }, '10': { v: 10 }, '2': { v: 2 }, a: { v: 'a' } });
    expect(list.map((item) => item.$key)).toEqual(['2', '10', 'a', 'b']);
  });

  it('lists plain values as they are and gives no $key when plainValues is false', () => {
    expect(toArray({ b: 2, a: 1 })).toEqual([1, 2]);
    const [item] = toArray({ k: { x: 1 } }, false);
    expect(item?.$key).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'text'],
    ['a number', 3],
    ['null', null],
    ['undefined', undefined],
  ])('passes %s unchanged', (_case, value) => {
    // toBe demands the very same list back, not an equal copy.
    expect(toArray(value)).toBe(value);
  });
});
