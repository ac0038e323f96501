/*
 * Checks the random helpers for range, coverage and refused arguments. Coverage tests draw from a
 * generator with a fixed seed, so a run gives the same numbers again and cannot fail by chance.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './argumentError';
import { getRandomNumberBetween, getRandomNumberWithFromLength } from './randomNumbers';
import { seededRandom } from './seededRandom';

const SEED = 20240305;
/**
 * One generator serves all `n` draws; seeding inside the loop would repeat the same number.
 */
const draws = (n: number, f: (r: () => number) => number) => {
  const random = seededRandom(SEED);
  return Array.from({ length: n }, () => f(random));
};

describe('getRandomNumberBetween', () => {
  it.each([
    [1, 2],
    [18, 40],
    [1, 111],
    [100, 1000],
    [-3, 3],
  ])(`draws every integer of [%i, %i] and nothing else (seed ${SEED})`, (start, end) => {
    // Draws 40 times as many numbers as the range holds, for example 901 × 40 = 36,040 for 100 to
    // 1000, enough to meet even the rarest value.
    const seen = new Set(draws((end - start + 1) * 40, (r) => getRandomNumberBetween(start, end, r)));
    expect(Math.min(...seen)).toBe(start);
    expect(Math.max(...seen)).toBe(end);
    expect(seen.size).toBe(end - start + 1);
    for (const v of seen) expect(Number.isInteger(v)).toBe(true);
  });

  it('reaches both ends with the extreme values of the source', () => {
    expect(getRandomNumberBetween(1, 2, () => 0)).toBe(1);
    // floor(0.9999999999 × 2) is 1, so the result is 1 + 1 = 2 and never 3.
    expect(getRandomNumberBetween(1, 2, () => 0.9999999999)).toBe(2);
  });

  it('uses Math.random by default and stays in range', () => {
    for (let i = 0; i < 200; i++) expect([1, 2]).toContain(getRandomNumberBetween(1, 2));
  });

  // Equal ends are refused too, although such a range would hold one integer.
  it.each([
    [5, 5],
    [6, 5],
  ])('refuses start %i, end %i', (start, end) => {
    expect(() => getRandomNumberBetween(start, end)).toThrow(ArgumentError);
    expect(() => getRandomNumberBetween(start, end)).toThrow(/^Start must be less than end\.$/);
  });
});

describe('getRandomNumberWithFromLength', () => {
  it('is always 0 for a list of one', () => {
    expect(new Set(draws(100, (r) => getRandomNumberWithFromLength(1, r)))).toEqual(new Set([0]));
  });

  it(`yields each of 0, 1, 2 for a list of three (seed ${SEED})`, () => {
    expect(new Set(draws(300, (r) => getRandomNumberWithFromLength(3, r)))).toEqual(new Set([0, 1, 2]));
  });

  it.each([0, -1])('refuses length %i', (n) => {
    expect(() => getRandomNumberWithFromLength(n)).toThrow(ArgumentError);
    expect(() => getRandomNumberWithFromLength(n)).toThrow(/^lastNumber should be greater than 0$/);
  });
});
