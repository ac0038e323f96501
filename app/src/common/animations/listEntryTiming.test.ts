/*
 * Checks the stagger, the end points and the shape of the row entrance curve by computing frames,
 * without rendering.
 */
import { describe, expect, it } from 'vitest';
import { easeFastLinearToSlow, listEntryDelayMs, listEntryFrame } from './listEntryTiming';

describe('list entry timing', () => {
  it.each([
    [0, 0],
    [1, 100],
    [7, 700],
  ])('row %i starts %i ms after the list is first shown', (position, delay) => {
    expect(listEntryDelayMs(position)).toBe(delay);
  });

  it.each([
    ['topToDown', -250],
    ['downToTop', 50],
  ] as const)('%s starts %i from its place, transparent, and lands there opaque after 2500 ms', (direction, offset) => {
    expect(listEntryFrame(direction, 0, 0)).toEqual({ offsetY: offset, opacity: 0 });
    // Row 3 waits 300 ms, so at 299 its time fraction is still negative and is held at the start.
    expect(listEntryFrame(direction, 3, 299)).toEqual({ offsetY: offset, opacity: 0 });
    const end = listEntryFrame(direction, 3, 300 + 2500);
    // Closeness is used because -250 times 0 is -0, which an exact toBe(0) would reject.
    expect(end.offsetY).toBeCloseTo(0, 10);
    expect(end.opacity).toBe(1);
  });

  it('starts fast and lands softly, never going back', () => {
    // Far past the half of the distance in the first tenth of the time.
    expect(easeFastLinearToSlow(0.1)).toBeGreaterThan(0.5);
    expect(easeFastLinearToSlow(0.5)).toBeLessThan(1);
    let last = 0;
    // The bound lies slightly above 1 so that rounding in the repeated 0.01 steps does not drop
    // the last sample.
    for (let t = 0; t <= 1.0001; t += 0.01) {
      const p = easeFastLinearToSlow(t);
      expect(p).toBeGreaterThanOrEqual(last - 1e-9);
      last = p;
    }
  });
});
