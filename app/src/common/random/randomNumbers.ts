import { ArgumentError } from './argumentError';

/** A source of uniform numbers in [0, 1); Math.random unless a test seeds its own. */
export type RandomSource = () => number;

/** A uniformly random integer from start to end, both included. */
export function getRandomNumberBetween(start: number, end: number, random: RandomSource = Math.random): number {
  if (!(start < end)) throw new ArgumentError('Start must be less than end.');
  return start + Math.floor(random() * (end - start + 1));
}

/** A uniformly random index into a list of length n. */
export function getRandomNumberWithFromLength(n: number, random: RandomSource = Math.random): number {
  if (!(n > 0)) throw new ArgumentError('lastNumber should be greater than 0');
  return Math.floor(random() * n);
}
