/*
 * Checks that the order of waiting rooms follows the moment of creation, with the id deciding only
 * between equal times. Each case passes two stored records through rankRoom and compares the
 * results with ranksBefore. Where the times differ, the later or undated room has the smaller id,
 * so an order that looked at ids first would fail.
 */
import { describe, expect, it } from 'vitest';
import { rankRoom, ranksBefore } from './roomOrder';

// The order both waiting callers compute must follow the clock, not the text of the stored times.
const cases: [string, [string, string, string], [string, string, string], boolean][] = [
  ['an earlier hour with more digits', ['b', '05-03-2024', '9:59:59 AM'], ['a', '05-03-2024', '10:00:00 AM'], true],
  ['midnight before one in the morning', ['b', '05-03-2024', '12:30:00 AM'], ['a', '05-03-2024', '1:00:00 AM'], true],
  ['noon after eleven in the morning', ['a', '05-03-2024', '12:00:00 PM'], ['b', '05-03-2024', '11:59:59 AM'], false],
  ['an earlier day late in the evening', ['b', '04-03-2024', '11:00:00 PM'], ['a', '05-03-2024', '1:00:00 AM'], true],
  ['an earlier month with a larger day', ['b', '28-02-2024', '1:00:00 PM'], ['a', '01-03-2024', '1:00:00 PM'], true],
  ['the same second: the smaller id', ['a', '05-03-2024', '3:07:09 PM'], ['b', '05-03-2024', '3:07:09 PM'], true],
  ['the same second: the larger id', ['b', '05-03-2024', '3:07:09 PM'], ['a', '05-03-2024', '3:07:09 PM'], false],
  ['a room without a time ranks last', ['a', '', ''], ['b', '05-03-2024', '3:07:09 PM'], false],
];

describe('the order of waiting rooms', () => {
  it.each(cases)('%s', (_name, [idA, dateA, timeA], [idB, dateB, timeB], expected) => {
    // Empty date and time strings do not parse, so that room gets an infinite creation time and
    // ranks behind the dated one.
    const a = rankRoom(idA, { createdDate: dateA, createdTime: timeA });
    const b = rankRoom(idB, { createdDate: dateB, createdTime: timeB });
    expect(ranksBefore(a, b)).toBe(expected);
    // A strict order: never both ways.
    if (idA !== idB) expect(ranksBefore(b, a)).toBe(!expected);
  });
});
