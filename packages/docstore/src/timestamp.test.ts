/*
 * Pins down how Timestamp converts to and from microseconds, milliseconds and dates, which inputs
 * its constructor refuses, and that its two ways of ordering agree. Negative times get special
 * attention, since their nanoseconds still count forward from the second below.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.ts';

describe('Timestamp', () => {
  it.each([[1703123456789012n], [0n], [-1n], [-1703123456789012n], [253402300799999999n]])(
    'keeps microseconds %s exactly',
    (us) => {
      const ts = Timestamp.fromMicros(us);
      expect(ts.toMicros()).toBe(us);
      // The largest case is beyond 2^53, where a number would already have lost digits, so only
      // the bigint form is tried there.
      if (Number.isSafeInteger(Number(us))) expect(Timestamp.fromMicros(Number(us)).isEqual(ts)).toBe(true);
      expect(ts.nanoseconds).toBeGreaterThanOrEqual(0);
    },
  );

  it('converts milliseconds and dates both ways', () => {
    const ts = Timestamp.fromMillis(1703123456789);
    expect([ts.seconds, ts.nanoseconds]).toEqual([1703123456, 789_000_000]);
    expect(ts.toMillis()).toBe(1703123456789);
    expect(Timestamp.fromDate(new Date(-1)).toMillis()).toBe(-1);
    expect(ts.toDate().getTime()).toBe(1703123456789);
  });

  // The last two rows lie one second outside each end of the accepted range.
  it.each([
    [0, -1],
    [0, 1_000_000_000],
    [0, 1.5],
    [1.5, 0],
    [-62135596801, 0],
    [253402300800, 0],
  ])('refuses seconds %s, nanoseconds %s', (s, ns) => {
    expect(() => new Timestamp(s, ns)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('orders by compareTo and by its sortable valueOf', () => {
    const list = [
      new Timestamp(5, 1),
      new Timestamp(-62135596800, 0),
      new Timestamp(-1, 999_999_999),
      new Timestamp(5, 0),
      new Timestamp(0, 0),
    ];
    const byCompare = [...list].sort((a, b) => a.compareTo(b));
    // Strings can't be subtracted, hence the explicit comparison; the list has no duplicates, so a
    // tie needs no handling.
    const byValue = [...list].sort((a, b) => (a.valueOf() < b.valueOf() ? -1 : 1));
    expect(byCompare.map(String)).toEqual(byValue.map(String));
    expect(byCompare.map((t) => [t.seconds, t.nanoseconds])).toEqual([
      [-62135596800, 0],
      [-1, 999_999_999],
      [0, 0],
      [5, 0],
      [5, 1],
    ]);
    expect(new Timestamp(5, 0) < new Timestamp(5, 1)).toBe(true);
  });
});
