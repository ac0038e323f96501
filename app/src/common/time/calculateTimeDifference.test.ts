/*
 * Pins the text of `calculateTimeDifference` on both sides of its boundaries, with the clock fixed
 * at one moment so results do not depend on when the tests run. Inputs are made by subtracting a
 * span from that moment, and many expected values come from the same pattern helpers the function
 * uses. The last group checks those helpers against literal strings, which ties the other
 * expectations to real output.
 */
import { describe, expect, it } from 'vitest';
import { calculateTimeDifference } from './calculateTimeDifference';
import { fixedClock } from './clock';
import { _formatDate, _formatFullDate, _formatTime } from './datePatterns';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

// Local times, so the expectations hold in every time zone.
const now = new Date(2024, 2, 5, 15, 7, 9);
/**
 * A negative span gives a moment after `now`: -5 minutes yields 15:12:09.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('calculateTimeDifference', () => {
  const clock = fixedClock(now);

  // 59,999 ms truncates to 59 whole seconds and stays in the first branch; 119 s truncates to 1
  // minute, hence the singular. A future time has a negative age, which also passes the "at most
  // 59 seconds" test.
  it.each([
    ['0 s', 0, 'a few seconds ago'],
    ['59 s', 59 * SEC, 'a few seconds ago'],
    ['59.999 s', 60 * SEC - 1, 'a few seconds ago'],
    ['60 s', 60 * SEC, '1 minute ago'],
    ['119 s', 119 * SEC, '1 minute ago'],
    ['2 min', 2 * MIN, '2 minutes ago'],
    ['45 min', 45 * MIN, '45 minutes ago'],
    ['59 min', 59 * MIN, '59 minutes ago'],
    ['59 min 59 s', 60 * MIN - SEC, '59 minutes ago'],
    ['in the future', -5 * MIN, 'a few seconds ago'],
  ])('%s ago → %s, with the date', (_label, ms, text) => {
    const t = ago(ms);
    expect(calculateTimeDifference(t, clock)).toEqual({ timeDifference: text, formattedDate: _formatDate(t) });
  });

  it.each([
    ['60 min', 60 * MIN],
    ['23 h 59 min', 24 * HOUR - MIN],
  ])('%s ago → the time of day, with the date', (_label, ms) => {
    const t = ago(ms);
    expect(calculateTimeDifference(t, clock)).toEqual({ timeDifference: _formatTime(t), formattedDate: _formatDate(t) });
  });

  // From 24 h on, `formattedDate` carries the time of day instead of the date.
  it.each([
    ['24 h', 24 * HOUR],
    ['47 h 59 min', 48 * HOUR - MIN],
    ['47 h 59 min 59.999 s', 48 * HOUR - 1],
  ])('%s ago → "Yesterday at" and the time', (_label, ms) => {
    const t = ago(ms);
    expect(calculateTimeDifference(t, clock)).toEqual({
      timeDifference: `Yesterday at ${_formatTime(t)}`,
      formattedDate: _formatTime(t),
    });
  });

  // Exactly 48 h divides to 2 days, which skips the "Yesterday" branch, and the equal years leave
  // the year out.
  it('48 h ago in the same year → "dd MMM hh:mm a", with the time of day', () => {
    const t = ago(48 * HOUR);
    expect(calculateTimeDifference(t, clock)).toEqual({ timeDifference: '03 Mar 03:07 PM', formattedDate: '3:07 PM' });
  });

  // 1 January 2024 less 48 h lands on 30 December 2023, so the years differ and the year is shown.
  it('48 h ago in another year → "dd MMM yyyy hh:mm a"', () => {
    const newYear = new Date(2024, 0, 1, 9, 5, 0);
    const t = new Date(newYear.getTime() - 48 * HOUR);
    expect(calculateTimeDifference(t, fixedClock(newYear))).toEqual({
      timeDifference: '30 Dec 2023 09:05 AM',
      formattedDate: '9:05 AM',
    });
  });

  // From 09:30 to 08:00 the next morning is 22.5 h, which truncates to 22 and stays below the 24 h
  // boundary although the date has changed.
  it('uses elapsed time, not calendar days: 23 h ago on the previous day is the time of day', () => {
    const morning = new Date(2024, 2, 5, 8, 0, 0);
    const t = new Date(2024, 2, 4, 9, 30, 0);
    expect(calculateTimeDifference(t, fixedClock(morning)).timeDifference).toBe('9:30 AM');
  });

  it('counts microseconds of database timestamps: 59.999999 s is still a few seconds', () => {
    const nowMicros = BigInt(now.getTime()) * 1000n;
    // This instant ends in 001 microseconds. Reading it through `toMillis` would drop that last
    // one, make the age a full 60 s and break the first expectation below.
    const t = nowMicros - 59_999_999n;
    const ts = {
      seconds: Number(t / 1_000_000n),
      nanoseconds: Number(t % 1_000_000n) * 1000,
      toDate: () => new Date(Number(t / 1000n)),
      toMillis: () => Number(t / 1000n),
      isEqual: () => false,
    };
    expect(calculateTimeDifference(ts, fixedClock(nowMicros)).timeDifference).toBe('a few seconds ago');
    expect(calculateTimeDifference(ts, fixedClock(nowMicros + 1n)).timeDifference).toBe('1 minute ago');
  });
});

// Midnight and 12:45 both print hour 12, and the short time leaves the hour unpadded (3:07) where
// the full pattern pads it (03:07).
describe('date patterns', () => {
  it.each([
    [new Date(2024, 2, 5, 15, 7, 9), '3:07 PM', '05 Mar 2024', '05 Mar 2024 03:07 PM', '05 Mar 03:07 PM'],
    [new Date(2023, 8, 30, 0, 0, 0), '12:00 AM', '30 Sep 2023', '30 Sep 2023 12:00 AM', '30 Sep 12:00 AM'],
    [new Date(2025, 11, 1, 12, 45, 0), '12:45 PM', '01 Dec 2025', '01 Dec 2025 12:45 PM', '01 Dec 12:45 PM'],
  ])('%s', (d, time, date, full, fullNoYear) => {
    expect(_formatTime(d)).toBe(time);
    expect(_formatDate(d)).toBe(date);
    expect(_formatFullDate(d, true)).toBe(full);
    expect(_formatFullDate(d, false)).toBe(fullNoYear);
  });
});
