import type { CoinStats } from '../../store';
import { utils, type WalletCell, type WalletRow } from '../../shell';

/** The wallet grid's width. */
export const WALLET_COLUMNS = 3;
/** A free slot. */
export const EMPTY = 'empty';
/** A filler that completes the last row. */
export const SPACE = 'space';

/** Whether a cell names a coin rather than a slot or a filler. */
export function isCoinCell(cell: WalletCell): boolean {
  return cell !== EMPTY && cell !== SPACE;
}

export interface WalletLayout {
  /** Owned minus (in wallet plus held), and owned minus out; either may be 0 or below. */
  readonly coinEmptySlots: { readonly wallet: number; readonly location: number };
  readonly walletGrid: { readonly in: WalletRow[]; readonly out: WalletRow[] };
  /** Own coins plus held coins: the coin cells of both halves. */
  readonly linkedCoinsCount: number;
}

/** The cells in rows of three, with `empties` free slots after them and the last row filled up. */
function rows(coins: readonly string[], empties: number): WalletRow[] {
  const cells: WalletCell[] = [...coins, ...Array.from({ length: Math.max(0, empties) }, () => EMPTY)];
  const laid: WalletRow[] = utils.createGrid(cells, WALLET_COLUMNS);
  const last = laid.at(-1);
  while (last && last.length < WALLET_COLUMNS) last.push(SPACE);
  return laid;
}

/**
 * The wallet's two halves from the coin statistics: "in" holds the own coins in the wallet, then
 * the held coins, then the free slots; "out" the own coins that are out, then their free places.
 */
export function layoutWalletGrid(stats: CoinStats): WalletLayout {
  const owned = stats.owns.length;
  const wallet = owned - (stats.wallet.length + stats.picked.length);
  const location = owned - stats.dropped.length;
  return {
    coinEmptySlots: { wallet, location },
    walletGrid: {
      in: rows([...stats.wallet, ...stats.picked], wallet),
      out: rows(stats.dropped, location),
    },
    linkedCoinsCount: owned + stats.picked.length,
  };
}

/** Every coin id of the grid, "in" half first. */
export function gridCoinIds(grid: {
  readonly in: readonly WalletRow[];
  readonly out: readonly WalletRow[];
}): string[] {
  return [...grid.in, ...grid.out].flat().filter(isCoinCell);
}
