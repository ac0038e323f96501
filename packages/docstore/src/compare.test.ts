/*
 * Pins down value order and value equality with two tables. The ascending list mixes types with
 * edge values inside a type; neighbours are compared in both directions, and the reversed list
 * must sort back. The equality table also demands that valuesEqual and a zero from compareValues
 * agree, as the two are computed separately.
 */
import { describe, expect, it } from 'vitest';
import { compareStrings, compareValues, valuesEqual } from './compare.ts';
import { Timestamp } from './timestamp.ts';
import type { DocValue } from './values.ts';

describe('value order', () => {
  // Each entry sorts strictly before the next.
  const ascending: DocValue[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    0,
    0.5,
    1,
    Infinity,
    new Timestamp(-1, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1000),
    '',
    'A',
    'a',
    'ab',
    'b',
    '\uf8ff',
    '😀',
    [],
    [null],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];

  // Slicing off the first entry shifts the list by one, so index i names the left neighbour; the
  // first pair is null and false.
  it.each(ascending.slice(1).map((v, i) => [ascending[i], v]))('%o < %o', (a, b) => {
    expect(compareValues(a, b)).toBeLessThan(0);
    expect(compareValues(b, a)).toBeGreaterThan(0);
  });

  it('sorts a shuffled list back into order', () => {
    const shuffled = [...ascending].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ascending);
  });

  it('compares strings by UTF-8 bytes, not UTF-16 units', () => {
    // The emoji is U+1F600, but its first UTF-16 unit is 0xd83d, below 0xf8ff, so the built-in
    // operator puts it first.
    expect('😀' < '\uf8ff').toBe(true);
    expect(compareStrings('😀', '\uf8ff')).toBe(1);
    expect(compareStrings('ann😀', 'ann\uf8ff')).toBe(1);
    expect(compareStrings('\ud7ff', '\ue000')).toBe(-1);
    expect(compareStrings('same', 'same')).toBe(0);
  });
});

describe('value equality', () => {
  it.each<[DocValue, DocValue, boolean]>([
    [1, 1.0, true],
    [-0, 0, true],
    [NaN, NaN, true],
    [1, '1', false],
    [0, false, false],
    [null, false, false],
    [new Timestamp(1, 5), new Timestamp(1, 5), true],
    [new Timestamp(1, 5), new Timestamp(1, 6), false],
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
  ])('%o equals %o: %s', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(compareValues(a, b) === 0).toBe(equal);
  });
});
