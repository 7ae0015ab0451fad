/*
 * Checks how lists are cut into rows for display, comparing whole grids cell by cell. The tables
 * run listSplit and createGrid over lists that fit exactly, fall short or are empty, since the
 * last row is where the two differ: listSplit fills it up, createGrid leaves it short. The avatar
 * test then runs the real settings through avatarsGrid.
 */
import { describe, expect, it } from 'vitest';
import { avatarsGrid, createGrid, listSplit } from './grids';
import { buildSettings } from '../config/settings';
import { localDeployment } from '../../deploy/local';

describe('listSplit', () => {
  it.each<[string, string[], number, Array<Array<string>>]>([
    [
      'five media in rows of 3',
      ['m1', 'm2', 'm3', 'm4', 'm5'],
      3,
      [
        ['m1', 'm2', 'm3'],
        ['m4', 'm5', 'placeholder'],
      ],
    ],
    [
      'four media: the placeholder row is filled up',
      ['m1', 'm2', 'm3', 'm4'],
      3,
      [
        ['m1', 'm2', 'm3'],
        ['m4', 'placeholder', 'empty'],
      ],
    ],
    [
      'a multiple of the size: a row of its own',
      ['m1', 'm2', 'm3'],
      3,
      [
        ['m1', 'm2', 'm3'],
        ['placeholder', 'empty', 'empty'],
      ],
    ],
    ['no media', [], 3, [['placeholder', 'empty', 'empty']]],
    ['rows of 1', ['m1'], 1, [['m1'], ['placeholder']]],
  ])('%s', (_case, list, size, expected) => {
    // Four media in rows of 3 become five cells with the placeholder, so the second row holds two
    // and gets one "empty". The placeholder is added before cutting, which is why even an empty
    // list has a last row to fill.
    expect(listSplit(list, size, true)).toEqual(expected);
  });

  it('leaves the list given untouched', () => {
    const list = ['m1', 'm2'];
    listSplit(list, 3, true);
    expect(list).toEqual(['m1', 'm2']);
  });
});

describe('createGrid', () => {
  it.each<[string, number[], number, number[][]]>([
    [
      'an exact fit',
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['a shorter last row, no filler', [1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    ['more columns than elements', [1, 2], 3, [[1, 2]]],
    ['no elements', [], 3, []],
  ])('%s', (_case, list, columns, expected) => {
    expect(createGrid(list, columns)).toEqual(expected);
  });

  // Without the check, 0 or -1 would keep the row loop running forever, NaN would give one empty
  // row, and 1.5 would cut uneven rows from longer lists.
  it.each([0, -1, 1.5, Number.NaN])('refuses %s columns', (columns) => {
    expect(() => createGrid([1], columns)).toThrow(
      `createGrid: ${columns} columns is not a whole number above 0`,
    );
  });
});

describe('avatarsGrid', () => {
  it('lays out both avatar lists in 12 rows of 3, in order', () => {
    const { avatars } = buildSettings(localDeployment('http://localhost:8100'));
    const grid = avatarsGrid(avatars, 3);
    for (const gender of ['male', 'female'] as const) {
      expect(grid[gender]).toHaveLength(12);
      expect(grid[gender].every((row) => row.length === 3)).toBe(true);
      // Flattening gives back the source list only if no name was lost, repeated or moved. Row 11
      // starts at index 11 * 3 = 33, hence "male-34".
      expect(grid[gender].flat()).toEqual(avatars[gender]);
    }
    expect(grid.female[0]).toEqual(['female-1', 'female-2', 'female-3']);
    expect(grid.male[11]).toEqual(['male-34', 'male-35', 'male-36']);
  });
});
