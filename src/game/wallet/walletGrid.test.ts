/*
 * Checks how coin statistics become the two halves of the wallet grid, from plain arrays and
 * without a store. Each table row gives the statistics with the slot numbers, rows and coin count
 * they must yield, and one shared body lays them out once and compares all of it. The coin ids
 * read back from the grid are then counted against the same number, which ties the layout to what
 * a rebuild later opens.
 */
import { describe, expect, it } from 'vitest';
import type { CoinStats } from '../../store';
import { gridCoinIds, layoutWalletGrid } from './walletGrid';

const stats = (owns: string[], wallet: string[], dropped: string[], picked: string[] = []): CoinStats => ({
  owns,
  wallet,
  dropped,
  picked,
});

describe('layoutWalletGrid', () => {
  // With four coins owned, three in the wallet, one out and one held, the wallet has 4 - (3 + 1) =
  // 0 free slots and the location half 4 - 1 = 3. That half then has four cells, so its second row
  // needs two fillers.
  it.each([
    {
      case: 'a new user: three coins in the wallet, the location half all free places',
      stats: stats(['a', 'b', 'c'], ['a', 'b', 'c'], []),
      slots: { wallet: 0, location: 3 },
      in: [['a', 'b', 'c']],
      out: [['empty', 'empty', 'empty']],
      count: 3,
    },
    {
      case: 'three coins, one dropped, one coin of another user held',
      stats: stats(['a', 'b', 'c'], ['a', 'b'], ['c'], ['h']),
      slots: { wallet: 0, location: 2 },
      in: [['a', 'b', 'h']],
      out: [['c', 'empty', 'empty']],
      count: 4,
    },
    {
      case: 'one own coin dropped: a free slot in the wallet',
      stats: stats(['a', 'b', 'c'], ['a', 'b'], ['c']),
      slots: { wallet: 1, location: 2 },
      in: [['a', 'b', 'empty']],
      out: [['c', 'empty', 'empty']],
      count: 3,
    },
    {
      case: 'four coins (a social coin unlocked), one out, one held',
      stats: stats(['a', 'b', 'c', 'd'], ['a', 'b', 'c'], ['d'], ['h']),
      slots: { wallet: 0, location: 3 },
      in: [
        ['a', 'b', 'c'],
        ['h', 'space', 'space'],
      ],
      out: [
        ['d', 'empty', 'empty'],
        ['empty', 'space', 'space'],
      ],
      count: 5,
    },
    {
      case: 'more coins held than there is room for: no free slot, nothing dropped from the grid',
      stats: stats(['a'], ['a'], [], ['h1', 'h2', 'h3']),
      slots: { wallet: -3, location: 1 },
      in: [
        ['a', 'h1', 'h2'],
        ['h3', 'space', 'space'],
      ],
      out: [['empty', 'space', 'space']],
      count: 4,
    },
    {
      case: 'no coins yet: no rows at all',
      stats: stats([], [], []),
      slots: { wallet: 0, location: 0 },
      in: [],
      out: [],
      count: 0,
    },
  ])('$case', (row) => {
    const layout = layoutWalletGrid(row.stats);
    // Compared unclamped: the slot number may be -3 while the rows simply get no free cell.
    expect(layout.coinEmptySlots).toEqual(row.slots);
    expect(layout.walletGrid).toEqual({ in: row.in, out: row.out });
    expect(layout.linkedCoinsCount).toBe(row.count);
    // Each coin of the grid is one live copy, so the count must match the coin cells.
    expect(gridCoinIds(layout.walletGrid)).toHaveLength(row.count);
  });
});
