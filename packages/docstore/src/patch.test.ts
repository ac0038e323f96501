/*
 * Each row's before and after documents go through diffData, whose patch must match the row's,
 * then through applyPatch, whose result is checked for the value of `n` and top-level key order.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, diffData, type Patch } from './patch.ts';
import type { DocData } from './values.ts';

describe('patches', () => {
  it.each<[string, DocData, DocData, Patch]>([
    ['a zero that turns negative', { n: 0 }, { n: -0 }, [{ path: ['n'], value: -0 }]],
    ['a negative zero that turns positive', { n: -0 }, { n: 0 }, [{ path: ['n'], value: 0 }]],
    ['NaN left as it was', { n: NaN }, { n: NaN }, []],
    ['a field added at the end', { a: 1 }, { a: 1, b: 2 }, [{ path: ['b'], value: 2 }]],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, [{ path: [], value: { b: 2, a: 1 } }]],
    [
      'a change deep inside',
      { m: { n: { x: 1, y: 2 } } },
      { m: { n: { x: 1, y: 3 } } },
      [{ path: ['m', 'n', 'y'], value: 3 }],
    ],
  ])('%s', (_name, before, after, patch) => {
    const diff = diffData(before, after);
    expect(diff).toEqual(patch);
    // Object.is tells 0 from -0 and accepts NaN; rows without `n` compare undefined with
    // undefined.
    expect(Object.is((applyPatch(before, diff) as { n?: number }).n, after.n)).toBe(true);
    // toEqual ignores key order, so only this line catches a, b coming back instead of b, a.
    expect(JSON.stringify(Object.keys(applyPatch(before, diff)))).toBe(JSON.stringify(Object.keys(after)));
  });
});
