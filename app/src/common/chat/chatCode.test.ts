/*
 * Checks the rules a pair's chat code must keep, over every ordered pair of a few sample ids,
 * including the empty and a non-ASCII one.
 */
import { describe, expect, it } from 'vitest';
import { getHashCode } from './chatCode';

describe('getHashCode (chat code)', () => {
  const ids = ['', 'alice', 'bob', 'Zq3xYp0aKc9WvB1nLm2T', 'P0o9I8u7Y6t5R4e3W2q1', 'ünï 🙂'];

  it('is the same for both orders of every pair', () => {
    for (const a of ids) for (const b of ids) expect(getHashCode(a, b)).toBe(getHashCode(b, a));
  });

  it.each(ids)('gives "0" for equal ids (%j)', (id) => {
    expect(getHashCode(id, id)).toBe('0');
  });

  it('is decimal without sign or leading zeros, at most 9 digits, for distinct ids', () => {
    // Equal ids are skipped because their code "0" would fail this pattern.
    for (const a of ids) for (const b of ids) if (a !== b) expect(getHashCode(a, b)).toMatch(/^[1-9][0-9]{0,8}$/);
  });
});
