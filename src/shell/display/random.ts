/** A random source giving a number in [0, 1), as `Math.random`. */
export type RandomSource = () => number;

/** A whole number from 0 to n − 1, each with equal chance. */
export function randomNumber(n: number, random: RandomSource = Math.random): number {
  if (!Number.isInteger(n) || n < 1) throw new Error(`randomNumber: ${n} is not a whole number above 0`);
  return Math.min(n - 1, Math.floor(random() * n));
}

/** An element of the list, each with equal chance; undefined for an empty list. */
export function randomPick<T>(list: readonly T[], random: RandomSource = Math.random): T | undefined {
  return list.length === 0 ? undefined : list[randomNumber(list.length, random)];
}
