import type { Avatars } from '../config/settings';

export type GridCell<T> = T | 'placeholder' | 'empty';

/** The elements in rows of `columns`; the last row may be shorter. */
export function createGrid<T>(list: readonly T[], columns: number): T[][] {
  if (!Number.isInteger(columns) || columns < 1) {
    throw new Error(`createGrid: ${columns} columns is not a whole number above 0`);
  }
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += columns) rows.push(list.slice(i, i + columns));
  return rows;
}

/**
 * The elements in rows of `size`, then (with the placeholder, as every caller asks) one
 * "placeholder" cell, its row filled up with "empty" cells.
 */
export function listSplit<T>(list: readonly T[], size: number, withPlaceholder = true): GridCell<T>[][] {
  if (!withPlaceholder) return createGrid(list, size);
  const rows: GridCell<T>[][] = createGrid<GridCell<T>>([...list, 'placeholder'], size);
  const last = rows[rows.length - 1] as GridCell<T>[];
  while (last.length < size) last.push('empty');
  return rows;
}

export interface AvatarsGrid {
  readonly male: string[][];
  readonly female: string[][];
}

/** Both avatar lists in rows of `columns`. */
export function avatarsGrid(avatars: Avatars, columns: number): AvatarsGrid {
  return { male: createGrid(avatars.male, columns), female: createGrid(avatars.female, columns) };
}
