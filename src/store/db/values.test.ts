/*
 * Checks `changedFields` as a pure function, without a database. One table pairs a server value
 * with a local record and gives the exact multi-path update expected; the other lists records
 * whose field names must make it throw.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, type PlainRecord } from './values';

/**
 * Recognised by its ".sv" key, so it is written whole at `at`, not descended into as `at/.sv`.
 */
const NOW = { '.sv': 'timestamp' };

describe('changedFields', () => {
  // An empty record gives different results by base: over 5 the field itself becomes null, while
  // over `{ b: 1 }` the comparison descends and nulls `a/b`.
  it.each<[string, unknown, PlainRecord, PlainRecord]>([
    ['nothing changed', { a: { b: 1 }, list: [1, 2] }, { a: { b: 1 }, list: [1, 2] }, {}],
    ['one deep leaf changed', { a: { b: 1, c: 2 } }, { a: { b: 1, c: 3 } }, { 'a/c': 3 }],
    ['a field missing or undefined', { a: 1, b: 2 }, { b: undefined }, { a: null, b: null }],
    ['a list, written whole', { list: ['x', 'y'] }, { list: ['x'] }, { list: ['x'] }],
    ['an undefined list item', {}, { list: ['x', undefined] }, { list: ['x', null] }],
    ['a record replaced by a value', { a: { b: 1 } }, { a: 5 }, { a: 5 }],
    ['a value replaced by a record, written whole', { a: 5 }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['a list replaced by a record, written whole', { a: ['x'] }, { a: { k: 1 } }, { a: { k: 1 } }],
    ['an empty record over a value', { a: 5 }, { a: {} }, { a: null }],
    ['an empty record over a record', { a: { b: 1 } }, { a: {} }, { 'a/b': null }],
    ['a server time over a time', { at: 5 }, { at: NOW }, { at: NOW }],
    ['a server time in a new record', {}, { a: { at: NOW } }, { 'a/at': NOW }],
    ['a node that held a value', 7, { a: { b: 1 } }, { 'a/b': 1 }],
    ['a field name with a "/" left undefined', { a: 1 }, { a: 1, 'x/y': undefined }, {}],
  ])('%s', (_case, base, mine, expected) => {
    // Strict equality also tells a key holding undefined from a missing one, so a stray undefined
    // entry in the update fails the row.
    expect(changedFields(base, mine)).toStrictEqual(expected);
  });

  it.each<[PlainRecord, RegExp]>([
    [{ 'x/y': 1 }, /^the field name "x\/y" holds a "\/"$/],
    [{ a: { 'b/c': 1 } }, /^the field name "a\/b\/c" holds a "\/"$/],
    // An update would write "" at the node itself, replacing all of it.
    [{ keep: 1, '': 2 }, /^a field name below "\/" is empty$/],
    [{ a: { '': 1 } }, /^a field name below "\/a\/" is empty$/],
  ])('refuses %j, whose field would name another node', (mine, message) => {
    // `keep` is in the base, so the row that repeats it unchanged can fail only on its empty name.
    expect(() => changedFields({ keep: 1 }, mine)).toThrow(message);
  });
});
