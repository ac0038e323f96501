/*
 * Checks the shared clock, the message ids and database timestamps derived from it, and the local
 * text form. `createSystemClock` takes its wall and monotonic sources as functions returning
 * milliseconds, so the tests can move each one by hand. The id test passes no clock and therefore
 * runs on the real one.
 */
import { describe, expect, it } from 'vitest';
import { createSystemClock, microsToDate, systemClock, toMicros } from './clock';
import { GetCurrentTimeInSinceForEach, currentTimestamp } from './currentTime';
import { localDateTimeText, localIsoText } from './dateTimeText';

/**
 * Given to `currentTimestamp` as the class to construct. `toMillis` floors the nanoseconds, so
 * 123,456,000 ns counts as 123 ms.
 */
class FakeTimestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {}
  static now() { return new FakeTimestamp(0, 0); }
  static fromDate(d: Date) { return FakeTimestamp.fromMillis(d.getTime()); }
  static fromMillis(ms: number) { return new FakeTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6); }
  toDate() { return new Date(this.toMillis()); }
  toMillis() { return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6); }
  isEqual(o: FakeTimestamp) { return o.seconds === this.seconds && o.nanoseconds === this.nanoseconds; }
}

describe('system clock', () => {
  // The wall source stands still while the monotonic one moves 0.5 ms, so the whole difference of
  // 500 microseconds comes from the latter.
  it('takes the sub-millisecond part from the monotonic source', () => {
    let mono = 10.25;
    const clock = createSystemClock(() => 1_700_000_000_000, () => mono);
    const first = clock.nowMicros();
    mono = 10.75;
    expect(clock.nowMicros() - first).toBe(500n);
  });

  it('strictly increases even when both sources stand still', () => {
    const clock = createSystemClock(() => 1_700_000_000_000, () => 5);
    const readings = Array.from({ length: 50 }, () => clock.nowMicros());
    for (let i = 1; i < readings.length; i++) expect(readings[i]).toBeGreaterThan(readings[i - 1]);
  });

  // The wall clock jumps by 3,600,000 ms and the monotonic source by 1 ms; the reading must equal
  // the new wall time exactly, with no stale offset left over.
  it('follows the wall clock when it moves away from the monotonic one', () => {
    let wall = 1_700_000_000_000;
    let mono = 0;
    const clock = createSystemClock(() => wall, () => mono);
    expect(clock.nowMicros()).toBe(BigInt(wall) * 1000n);
    wall += 3_600_000; // device slept an hour; the monotonic source did not move
    mono += 1;
    expect(clock.nowMicros()).toBe(BigInt(wall) * 1000n);
  });

  // Drawing 1000 ids in a tight loop makes many fall into the same millisecond, where only the
  // microsecond digits can keep them apart. Dividing an id by 1000 gives milliseconds, which are
  // compared with the real time.
  it('gives distinct, increasing message ids within one millisecond', () => {
    const ids = Array.from({ length: 1000 }, () => GetCurrentTimeInSinceForEach());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[1-9][0-9]{15}$/);
    for (let i = 1; i < ids.length; i++) expect(BigInt(ids[i])).toBeGreaterThan(BigInt(ids[i - 1]));
    const ms = Number(BigInt(ids[0]) / 1000n);
    expect(Math.abs(ms - Date.now())).toBeLessThan(5000);
  });

  // The remainder of 123,456 microseconds becomes 123,456,000 ns, and `toMicros` must bring back
  // the same number.
  it('makes database timestamps that keep the microseconds', () => {
    const clock = { nowMicros: () => 1_709_651_229_123_456n };
    const ts = currentTimestamp(FakeTimestamp, clock);
    expect([ts.seconds, ts.nanoseconds]).toEqual([1_709_651_229, 123_456_000]);
    expect(toMicros(ts)).toBe(1_709_651_229_123_456n);
  });

  // One microsecond before the epoch belongs to millisecond -1; division truncating toward zero
  // would give 0.
  it('reads a date before 1970 without an off-by-one millisecond', () => {
    expect(microsToDate(-1n).getTime()).toBe(-1);
    expect(systemClock.nowMicros()).toBeGreaterThan(0n);
  });
});

describe('local date-time text', () => {
  const base = BigInt(new Date(2024, 2, 5, 15, 7, 9, 123).getTime()) * 1000n;
  // `base` ends at 123 ms. Taking away 123,000 microseconds leaves a zero fraction, still written
  // as .000, while taking away 122,999 leaves one microsecond, which brings out all six digits.
  it.each([
    [base + 456n, '2024-03-05T15:07:09.123456'],
    [base, '2024-03-05T15:07:09.123'],
    [base - 123_000n, '2024-03-05T15:07:09.000'],
    [base - 122_999n, '2024-03-05T15:07:09.000001'],
  ])('%s → %s', (micros, text) => {
    expect(localIsoText(micros)).toBe(text);
    expect(localDateTimeText(micros, ' ')).toBe(text.replace('T', ' '));
  });
});
