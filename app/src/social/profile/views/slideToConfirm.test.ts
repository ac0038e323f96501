/*
 * Checks progress and threshold together: a 300 track with a 50 knob leaves 250 of travel, so 224
 * gives 0.896 and 225 confirms at 0.9; no travel gives 0.
 */
import { describe, expect, it } from 'vitest';
import { slideConfirmed, slideProgress } from './slideToConfirm';

describe('slide to confirm', () => {
  it.each([
    [0, 300, 50, 0, false],
    [-40, 300, 50, 0, false],
    [125, 300, 50, 0.5, false],
    [224, 300, 50, 0.896, false],
    [225, 300, 50, 0.9, true],
    [999, 300, 50, 1, true],
    [100, 50, 50, 0, false],
  ])('dragged %d on a %d track with a %d knob: %d, confirmed %s', (dx, track, knob, p, ok) => {
    expect(slideProgress(dx, track, knob)).toBeCloseTo(p, 3);
    expect(slideConfirmed(slideProgress(dx, track, knob))).toBe(ok);
  });
});
