/*
 * Checks ages around the birthday and the reading and writing of day-first dates. Ages are
 * computed against a fixed clock, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../time/clock';
import { calculateAge } from './calculateAge';
import { formatDob, parseDob } from './parseDob';

describe('calculateAge', () => {
  // Months count from 0 here, so 2 is March. For 29 Feb 2000 on 28 Feb 2023, the years differ by
  // 23 and the day is not reached, giving 22.
  it.each([
    ['birthday today', new Date(1999, 2, 5), new Date(2024, 2, 5), 25],
    ['birthday tomorrow', new Date(1999, 2, 6), new Date(2024, 2, 5), 24],
    ['birthday yesterday', new Date(1999, 2, 4), new Date(2024, 2, 5), 25],
    ['birthday next month', new Date(1999, 3, 1), new Date(2024, 2, 31), 24],
    ['birthday last month', new Date(1999, 1, 28), new Date(2024, 2, 1), 25],
    ['29 Feb on 28 Feb of a non-leap year', new Date(2000, 1, 29), new Date(2023, 1, 28), 22],
    ['29 Feb on 1 Mar of a non-leap year', new Date(2000, 1, 29), new Date(2023, 2, 1), 23],
    ['29 Feb on 29 Feb', new Date(2000, 1, 29), new Date(2024, 1, 29), 24],
    ['born today', new Date(2024, 2, 5), new Date(2024, 2, 5, 23, 59), 0],
  ])('%s', (_label, birth, now, age) => {
    expect(calculateAge(birth, fixedClock(now))).toBe(age);
  });
});

describe('parseDob', () => {
  // The year 99 date is built in 2000 and then moved, because the Date constructor reads years 0
  // to 99 as 1900 to 1999.
  it.each([
    ['5/3/1999', new Date(1999, 2, 5)],
    ['05/03/1999', new Date(1999, 2, 5)],
    ['29/2/2000', new Date(2000, 1, 29)],
    ['31/12/0099', (() => { const d = new Date(2000, 11, 31); d.setFullYear(99); return d; })()],
  ])('reads %s', (text, date) => {
    expect(parseDob(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['', '29/2/2001', '31/4/2020', '1999-03-05', '5/13/1999', 'abc'])('refuses %j', (text) => {
    expect(parseDob(text)).toBeNull();
  });

  it('writes without leading zeros', () => {
    expect(formatDob(new Date(1999, 2, 5))).toBe('5/3/1999');
    expect(parseDob(formatDob(new Date(1987, 10, 23)))?.getTime()).toBe(new Date(1987, 10, 23).getTime());
  });
});
