import { describe, expect, it } from 'vitest';
import { RequestError } from './errors.js';
import { parseNode, setAt, toJson, toPlainJson, type ParseContext } from './node.js';

const ctx = (current: Record<string, number> = {}): ParseContext => ({
  at: ['base'],
  now: 1_700_000_000_000,
  current: (rel) => (rel.join('/') in current ? { leaf: current[rel.join('/')] as number } : undefined),
});

const parse = (json: unknown, c = ctx()) => toJson(parseNode(json, c));

describe('turning client JSON into the tree', () => {
  it.each([
    ['arrays become integer keys, holes dropped', ['a', null, 'c'], { '0': 'a', '2': 'c' }],
    ['empty objects vanish, at any depth', { a: {}, b: { c: {} }, d: 1 }, { d: 1 }],
    ['an object of nothing is absent', { a: null }, null],
    [
      'leaf priorities use the export form',
      { '.value': 5, '.priority': 'p' },
      { '.value': 5, '.priority': 'p' },
    ],
    ['object priorities are kept', { '.priority': 2, x: 1 }, { '.priority': 2, x: 1 }],
    ['a priority on nothing is dropped', { '.priority': 2 }, null],
    ['timestamps are the server clock', { ts: { '.sv': 'timestamp' } }, { ts: 1_700_000_000_000 }],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });

  it('increments add to a number and replace anything else', () => {
    const c = ctx({ n: 4 });
    expect(parse({ n: { '.sv': { increment: 3 } }, s: { '.sv': { increment: 2 } } }, c)).toEqual({
      n: 7,
      s: 2,
    });
  });

  const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
  it.each([
    ['a key with a dot', { 'a.b': 1 }, /holds one of/],
    ['a key with a slash', { 'a/b': 1 }, /holds one of/],
    ['a key with $', { $x: 1 }, /holds one of/],
    ['a key with #', { 'a#': 1 }, /holds one of/],
    ['a key with brackets', { 'a[0]': 1 }, /holds one of/],
    ['a key with a control character', { 'a\u0007': 1 }, /holds one of/],
    ['an empty key', { '': 1 }, /empty key/],
    ['a key over 768 bytes', { ['é'.repeat(385)]: 1 }, /longer than 768 bytes/],
    ['a tree deeper than 32 levels', deep(32), /deeper than 32/],
    ['.value beside other keys', { '.value': 1, x: 2 }, /cannot sit beside/],
    ['an object as priority', { '.priority': { a: 1 }, x: 1 }, /priority must be/],
    ['an unknown server value', { '.sv': 'random' }, /unknown server value/],
    ['an increment by text', { '.sv': { increment: 'one' } }, /increment needs/],
  ])('refuses %s', (_name, input, message) => {
    let error: unknown;
    try {
      parseNode(input, ctx());
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe('invalid_data');
    expect((error as RequestError).message).toMatch(message);
  });

  it('refuses a string over 10 MB and names where it was', () => {
    expect(() => parseNode({ big: 'x'.repeat(10 * 1024 * 1024 + 1) }, ctx())).toThrow(
      /"\/base\/big".*10485760 bytes/,
    );
  });
});

describe('placing nodes', () => {
  it('removing the last child removes the ancestors it leaves empty', () => {
    let root = setAt(undefined, ['a', 'b', 'c'], { leaf: 1 });
    root = setAt(root, ['a', 'x'], { leaf: 2 });
    root = setAt(root, ['a', 'b', 'c'], undefined);
    expect(toJson(root)).toEqual({ a: { x: 2 } });
    expect(setAt(root, ['a', 'x'], undefined)).toBeUndefined();
  });

  it('writing below a leaf turns it into an object that keeps its priority', () => {
    let root = setAt(undefined, ['a'], { leaf: 'text', priority: 3 });
    root = setAt(root, ['a', 'child'], { leaf: true });
    expect(toJson(root)).toEqual({ a: { '.priority': 3, child: true } });
  });
});

describe('plain JSON for REST', () => {
  it.each([
    ['dense integer keys become an array', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a few holes still make an array', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['sparse integer keys stay an object', { '0': 'a', '5': 'f' }, { '0': 'a', '5': 'f' }],
    ['any other key keeps the object', { '0': 'a', x: 'b' }, { '0': 'a', x: 'b' }],
    ['leading zeros are not indexes', { '00': 'a', '1': 'b' }, { '00': 'a', '1': 'b' }],
    ['nested arrays too', { pos: [52.5, 13.4] }, { pos: [52.5, 13.4] }],
  ])('%s', (_name, input, expected) => {
    expect(toPlainJson(parseNode(input, ctx()))).toEqual(expected);
  });
});
