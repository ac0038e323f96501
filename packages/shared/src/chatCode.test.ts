/*
 * Checks that a pair of ids gives the same short decimal code in either order, and that the
 * underlying string hash matches known FNV-1a results.
 */
import { describe, expect, it } from 'vitest';
import { getHashCode, stringHash } from './chatCode.ts';

describe('getHashCode', () => {
  const ids = ['', 'a', 'b', 'uid-1', 'uid-2', 'Zq3xYp0aKc9WvB1nLm2T', 'ünïcødé 🙂', 'x'.repeat(300)];

  it('is symmetric for every pair', () => {
    // Covers the empty id, non-ASCII text and a 300-character id, each also paired with itself.
    for (const a of ids) for (const b of ids) expect(getHashCode(a, b)).toBe(getHashCode(b, a));
  });

  it('gives "0" for equal ids', () => {
    for (const a of ids) expect(getHashCode(a, a)).toBe('0');
  });

  it('is decimal without sign or leading zeros, at most 9 digits', () => {
    for (const a of ids)
      for (const b of ids) {
        const code = getHashCode(a, b);
        // Equal ids are skipped because their code '0' does not match a pattern that starts at 1.
        if (a !== b) expect(code).toMatch(/^[1-9][0-9]{0,8}$/);
      }
  });

  it('separates distinct pairs', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 200; i++) codes.add(getHashCode(`user-${i}`, 'host'));
    // A set drops duplicates, so one collision would leave fewer than 200 codes.
    expect(codes.size).toBe(200);
  });

  // Known values: the code names stored conversations, so it must never change between versions.
  it.each([
    ['alice', 'bob', '444233735'],
    ['Zq3xYp0aKc9WvB1nLm2T', 'P0o9I8u7Y6t5R4e3W2q1', '41942676'],
    ['uid-1', 'uid-2', '327556289'],
    ['a', 'b', '470415818'],
    ['', 'x', '11880450'],
    ['ünïcødé 🙂', 'a', '372613655'],
    ['x'.repeat(300), 'y', '42014733'],
  ])('is %s + %s → %s in every version', (a, b, code) => {
    expect(getHashCode(a, b)).toBe(code);
    expect(getHashCode(b, a)).toBe(code);
  });
});

describe('stringHash', () => {
  // Empty text returns the FNV offset basis, masked: 0x811c9dc5 becomes 0x011c9dc5.
  it.each([
    ['', 0x811c9dc5 & 0x3fffffff],
    ['a', 0xe40c292c & 0x3fffffff],
    ['foobar', 0xbf9cf968 & 0x3fffffff],
  ])('FNV-1a of %j masked to 30 bits', (text, expected) => {
    expect(stringHash(text)).toBe(expected);
  });
});
