import { describe, expect, it } from 'vitest';
import { compareKeys, compareSortValues, MAX_NAME, MIN_NAME, OBJECT, type SortValue } from './order.js';

describe('key order', () => {
  it.each([
    ['1', '2', -1],
    ['2', '10', -1],
    ['-5', '3', -1],
    ['007', '7', 1], // same number: the shorter key first
    ['2147483647', 'a', -1],
    ['2147483648', '3', 1], // beyond 32 bits it is a string
    ['9', 'a', -1],
    ['a', 'b', -1],
    ['B', 'a', -1],
    [MIN_NAME, '0', -1],
    ['zzz', MAX_NAME, -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
    expect(Math.sign(compareKeys(b, a))).toBe(-sign);
  });
});

describe('value order', () => {
  const ascending: SortValue[] = [null, false, true, -1, 0, 2.5, 10, '', '10', 'a', 'b', OBJECT];
  it('sorts null, booleans, numbers, strings, objects', () => {
    const shuffled = [...ascending].reverse();
    expect(shuffled.sort(compareSortValues)).toEqual(ascending);
  });
  it('treats all objects as equal', () => {
    expect(compareSortValues(OBJECT, OBJECT)).toBe(0);
  });
});
