/*
 * Checks that timestamps in a record become local ISO text in the object that was passed in, using
 * real `Timestamp` values. The cases go through the top level, nested maps and lists, then values
 * that must pass through untouched, and end with a round trip through JSON.
 */
import { Timestamp } from '@ruvo/docstore';
import { describe, expect, it } from 'vitest';
import { _convertFirestoreData } from './convertFirestoreData';

// Local wall time 2024-03-05 15:07:09.123456, in whatever zone the test runs.
const ms = new Date(2024, 2, 5, 15, 7, 9, 123).getTime();
/**
 * Milliseconds times 1000 plus 456 give the fraction .123456 in `ISO`; `tsMs` lacks the 456, so
 * its text ends in .123.
 */
const ts = Timestamp.fromMicros(BigInt(ms) * 1000n + 456n);
const tsMs = Timestamp.fromMillis(ms);
const ISO = '2024-03-05T15:07:09.123456';

describe('_convertFirestoreData', () => {
  it('turns a top-level timestamp into local ISO text with six fraction digits', () => {
    expect(_convertFirestoreData({ at: ts })).toEqual({ at: ISO });
  });

  it('writes three fraction digits when the sub-millisecond part is zero', () => {
    expect(_convertFirestoreData({ at: tsMs })).toEqual({ at: '2024-03-05T15:07:09.123' });
  });

  it('converts nested maps recursively (presence and connection entries)', () => {
    const record = {
      onlineStatus: { isOnline: true, lastSeen: ts },
      friends: { u2: { id: 'u2', dateAndTime: tsMs }, u3: { id: 'u3', deeper: { at: ts } } },
    };
    expect(_convertFirestoreData(record)).toEqual({
      onlineStatus: { isOnline: true, lastSeen: ISO },
      friends: { u2: { id: 'u2', dateAndTime: '2024-03-05T15:07:09.123' }, u3: { id: 'u3', deeper: { at: ISO } } },
    });
  });

  // The list itself is replaced by a mapped copy, but elements other than timestamps are carried
  // over. The inner map is therefore the same object and still holds its `Timestamp`.
  it('converts timestamps inside lists but leaves maps inside lists unchanged', () => {
    const inner = { at: ts };
    const out = _convertFirestoreData({ list: ['a', ts, 3, inner, null] as unknown[] });
    expect(out.list).toEqual(['a', ISO, 3, { at: ts }, null]);
    expect(out.list[3]).toBe(inner);
    expect(inner.at).toBeInstanceOf(Timestamp);
  });

  // The caller's own object is changed, so whoever needs the timestamps afterwards has to copy the
  // record first.
  it('works in place and returns the same map', () => {
    const map = { a: ts, b: 'x' };
    expect(_convertFirestoreData(map)).toBe(map);
    expect(map.a).toBe(ISO);
  });

  // A byte array is an object but neither a list nor a plain map, so no branch of the conversion
  // touches it.
  it.each([
    ['text', 'x'],
    ['number', 42],
    ['boolean', false],
    ['null', null],
    ['bytes', new Uint8Array([1, 2])],
    ['empty list', []],
  ])('leaves a %s unchanged', (_label, value) => {
    expect(_convertFirestoreData({ v: value }).v).toEqual(value);
  });

  it('leaves a result that JSON can encode', () => {
    const out = _convertFirestoreData({ onlineStatus: { isOnline: false, lastSeen: ts }, blocked: ['u9'] });
    expect(JSON.parse(JSON.stringify(out))).toEqual({ onlineStatus: { isOnline: false, lastSeen: ISO }, blocked: ['u9'] });
  });
});
