/*
 * Checks the wire codec from both ends: values that must survive the round trip, and malformed
 * input that decoding must refuse with `invalid-argument`. The round trips pass through real JSON
 * text, because that is the step which loses NaN, the infinities, -0 and class instances unless
 * the encoder has tagged them.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, decodeValue, encodeData, encodeValue } from './codec.ts';
import { FieldSentinel, arrayRemove, arrayUnion, deleteField, serverTimestamp } from './sentinels.ts';
import { Timestamp } from './timestamp.ts';
import type { WriteValue } from './values.ts';

const viaJson = (v: WriteValue) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('wire codec', () => {
  it.each<[string, WriteValue]>([
    ['a microsecond timestamp', Timestamp.fromMicros(1703123456789012n)],
    ['a nanosecond timestamp', new Timestamp(-5, 999_999_999)],
    ['special numbers', [NaN, Infinity, -Infinity, 1.5, 0]],
    ['a user map with a "$ts" key', { $ts: [1, 2] }],
    ['a user map with "$"-keys and nested ones', { $sentinel: 'deleteField', m: { $map: { $num: 'NaN' } }, plain: 1 }],
    ['an empty map and array', { m: {}, a: [] }],
    ['unicode keys and strings', { 'é😀': '\u0000\uffff' }],
    ['null and booleans', [null, true, false]],
  ])('round-trips %s', (_name, value) => {
    expect(viaJson(value)).toEqual(value);
  });

  it('keeps -0 and key order', () => {
    // `===` treats -0 and 0 as equal, so Object.is is needed to see that the sign survived.
    expect(Object.is(viaJson(-0), -0)).toBe(true);
    const decoded = decodeData(JSON.parse(JSON.stringify(encodeData({ z: 1, $a: 2, b: 3 }))));
    // `$a` makes the encoder wrap the whole map in `$map`; the wrapper must neither reorder the
    // keys nor show in the result.
    expect(Object.keys(decoded)).toEqual(['z', '$a', 'b']);
  });

  it('carries sentinels and turns Dates into timestamps', () => {
    const data = decodeData(
      JSON.parse(
        JSON.stringify(
          encodeData({
            t: serverTimestamp(),
            d: deleteField(),
            u: arrayUnion(1, Timestamp.fromMicros(5n)),
            r: arrayRemove({ $ts: 'user' }),
            when: new Date(1000),
          }),
        ),
      ),
    );
    expect((data.t as unknown as FieldSentinel).kind).toBe('serverTimestamp');
    expect((data.d as unknown as FieldSentinel).kind).toBe('deleteField');
    expect((data.u as unknown as FieldSentinel).elements).toEqual([1, Timestamp.fromMicros(5n)]);
    // The element's own `$ts` key travels inside a `$map`, so it comes back as a map and is not
    // read as a timestamp.
    expect((data.r as unknown as FieldSentinel).elements).toEqual([{ $ts: 'user' }]);
    expect(data.when).toEqual(new Timestamp(1, 0));
  });

  // The `__proto__` case is parsed from text because an object literal would set the prototype,
  // while JSON.parse creates an own key.
  it.each<[string, unknown]>([
    ['a bad $ts', { v: { $ts: 'x' } }],
    ['a $ts with extra keys', { v: { $ts: [1, 0], x: 1 } }],
    ['a $ts out of range', { v: { $ts: [0, 1e9] } }],
    ['an unknown tag', { v: { $what: 1 } }],
    ['an unknown sentinel', { v: { $sentinel: 'increment' } }],
    ['arrayUnion without values', { v: { $sentinel: 'arrayUnion' } }],
    ['an unknown $num', { v: { $num: 'huge' } }],
    ['a $map that is not a map', { v: { $map: [1] } }],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}}')],
    ['a top level that is not a map', [1]],
    ['undefined', undefined],
  ])('refuses %s', (_name, json) => {
    expect(() => decodeData(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
