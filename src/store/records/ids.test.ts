import { describe, expect, it } from 'vitest';
import { arrayHash, fixInterestName } from './ids';
import { randomNumber, randomPick } from '../../shell/display/random';

describe('arrayHash', () => {
  it.each<[string[], string]>([
    [['uidB', 'uidA'], 'uidA_uidB'],
    [['uidA', 'uidB'], 'uidA_uidB'],
    // Text order, not number order, and upper case before lower case.
    [['10', '9', '2'], '10_2_9'],
    [['b', 'B', 'a'], 'B_a_b'],
    [['solo'], 'solo'],
    [[], ''],
  ])('%j gives %s', (list, expected) => {
    expect(arrayHash(list)).toBe(expected);
  });

  it('does not reorder the list given', () => {
    const list = ['z', 'a'];
    arrayHash(list);
    expect(list).toEqual(['z', 'a']);
  });
});

describe('fixInterestName', () => {
  it.each<[string, string]>([
    ['zone-NqL2abc', 'zone_NqL2abc'],
    ['zone-Nq-x_y', 'zone_Nq_x_y'],
    ['a:b/c d', 'a_b_c_d'],
    ['keep_=@,.;AZaz09', 'keep_=@,.;AZaz09'],
    ['ümlaut+#é', '_mlaut___'],
    ['', ''],
  ])('%s becomes %s', (name, expected) => {
    expect(fixInterestName(name)).toBe(expected);
  });
});

describe('randomNumber and randomPick', () => {
  it.each<[number, number, number]>([
    [0, 5, 0],
    [0.2, 5, 1],
    [0.999999, 5, 4],
    [0.5, 1, 0],
  ])('a source of %s gives %s → %s', (source, n, expected) => {
    expect(randomNumber(n, () => source)).toBe(expected);
  });

  it('gives every element of the list a chance, and nothing for an empty list', () => {
    const list = ['a', 'b', 'c', 'd'];
    const picked = [0, 0.25, 0.5, 0.75].map((source) => randomPick(list, () => source));
    expect(picked).toEqual(list);
    expect(randomPick([], () => 0.3)).toBeUndefined();
  });

  it.each([0, -2, 2.5])('randomNumber refuses %s', (n) => {
    expect(() => randomNumber(n)).toThrow(`randomNumber: ${n} is not a whole number above 0`);
  });
});
