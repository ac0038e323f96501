/*
 * Exercises the write path from raw caller data to the stored document. applySet and applyUpdate
 * first validate and copy the data, then resolve sentinels against a fixed server time, so results
 * can be compared exactly. The cases cover refused values, the stored form, overlapping update
 * paths, and which sub-maps a new version reuses.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion, deleteField, serverTimestamp } from './sentinels.ts';
import { applySet, applyUpdate } from './writes.ts';
import { Timestamp } from './timestamp.ts';

const now = new Timestamp(1000, 0);

class Custom {
  x = 1;
}

describe('written values', () => {
  // The third column is text the error message must contain. Array positions count as path
  // segments, so [1, undefined] fails at arr.1.
  it.each([
    ['undefined at the top', { a: undefined }, 'a'],
    ['undefined in a map', { m: { n: { x: undefined } } }, 'm.n.x'],
    ['undefined in an array', { arr: [1, undefined] }, 'arr.1'],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case under test
    ['a hole in an array', { arr: [1, , 3] }, 'arr.1'],
    ['a function', { f: () => 1 }, 'f'],
    ['a symbol', { s: Symbol('x') }, 's'],
    ['a bigint', { b: 1n }, 'b'],
    ['a class instance', { c: new Custom() }, 'c'],
    ['a Map', { c: new Map() }, 'c'],
    ['nested arrays', { arr: [[1]] }, 'arr.0'],
    ['a sentinel inside an array', { arr: [serverTimestamp()] }, 'arr.0'],
    ['an array inside arrayUnion', { arr: arrayUnion([1]) }, 'arr.0'],
    ['deleteField in a plain set', { m: { x: deleteField() } }, 'm.x'],
    ['an empty field name', { m: { '': 1 } }, 'm'],
    ['a reserved field name', { __x__: 1 }, '__x__'],
    ['an invalid Date', { d: new Date(NaN) }, 'd'],
  ])('refuses %s, naming the field', (_name, data, field) => {
    // With empty options merge is off, which is why deleteField() is refused here.
    expect(() => applySet(null, data as never, {}, now)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(field) }),
    );
  });

  it('stores Dates as Timestamps and keeps Timestamps', () => {
    const doc = applySet(null, { d: new Date(1703123456789), t: new Timestamp(1, 2), m: { d: new Date(0) } }, {}, now);
    expect(doc.d).toEqual(Timestamp.fromMillis(1703123456789));
    expect(doc.t).toEqual(new Timestamp(1, 2));
    expect((doc.m as { d: Timestamp }).d).toBeInstanceOf(Timestamp);
  });

  it('copies written data, so later changes by the caller cannot reach stored data', () => {
    const input = { m: { a: 1 }, arr: [1] };
    const doc = applySet(null, input, {}, now);
    input.m.a = 2;
    input.arr.push(2);
    expect(doc).toEqual({ m: { a: 1 }, arr: [1] });
    expect(Object.isFrozen(doc.m)).toBe(true);
  });

  it('refuses data that is not a plain map', () => {
    for (const data of [null, [], 'x', new Custom()]) {
      expect(() => applySet(null, data as never, {}, now)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
    // The key 'a..b' passes the check of the data itself and is refused only when it is parsed as
    // a field path.
    expect(() => applyUpdate({}, { 'a..b': 1 }, now)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // A missing document is reported only after data and keys have passed, so invalid data gives
    // invalid-argument even then.
    expect(() => applyUpdate(null, { a: 1 }, now)).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('applies overlapping update paths in order, but refuses an overlap with a transform', () => {
    const doc = { a: { b: 1 } };
    // 'a.c' becomes a leaf holding { d: 1 }; 'a.c.e' then writes the sentinel into that leaf's
    // value, which resolves to now.
    expect(applyUpdate(doc, { 'a.b': 2, 'a.c': { d: 1 }, 'a.c.e': serverTimestamp() }, now)).toEqual({
      a: { b: 2, c: { d: 1, e: now } },
    });
    const refused = expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/transform/) });
    // Both orders are refused: a plain value replacing a field that holds a transform, and a path
    // reaching inside a transform.
    expect(() => applyUpdate(doc, { 'a.t': serverTimestamp(), a: { x: 1 } }, now)).toThrow(refused);
    expect(() => applyUpdate(doc, { a: arrayUnion(1), 'a.b': 2 }, now)).toThrow(refused);
  });

  it('shares unchanged sub-maps with the previous version', () => {
    const before = applySet(null, { a: { x: 1 }, b: { y: 1 }, c: { z: { deep: 1 } } }, {}, now);
    const merged = applySet(before, { c: { w: 1 } }, { merge: true }, now);
    // toBe checks identity: fields the merge does not name keep the same object, not an equal
    // copy.
    expect(merged.a).toBe(before.a);
    expect(merged.b).toBe(before.b);
    expect((merged.c as { z: unknown }).z).toBe((before.c as { z: unknown }).z);
    // Only the maps along c.z are copied, so deep is still 1 in the first version.
    const updated = applyUpdate(merged, { 'c.z.deep': 2 }, now);
    expect(updated.a).toBe(before.a);
    expect(before).toEqual({ a: { x: 1 }, b: { y: 1 }, c: { z: { deep: 1 } } });
  });
});
