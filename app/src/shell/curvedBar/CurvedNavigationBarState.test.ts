/*
 * Checks the bar's motion, the placement of its icons and the outline of its band without a
 * browser. Frames are delivered by hand, so each test picks the exact millisecond at which the
 * state computes its position.
 */
import { describe, expect, it } from 'vitest';
import { CurvedNavigationBarState, itemPlacement, type FrameSource } from './CurvedNavigationBarState';
import { NavCustomPainter } from './navCustomPainter';

/** Animation frames delivered by hand at chosen times. */
function manualFrames() {
  let now = 0;
  let queued: Array<(t: number) => void> = [];
  const source: FrameSource = {
    request: (cb) => {
      queued.push(cb);
      return queued.length;
    },
    // Dropping the whole queue is enough, because the bar has at most one frame outstanding.
    cancel: () => {
      queued = [];
    },
    now: () => now,
  };
  return {
    source,
    /** Moves to time `t` and delivers one frame. */
    frameAt(t: number) {
      now = t;
      // The queue is emptied before the callbacks run, because a tick requests its successor from
      // inside the callback and that one must wait for the next frameAt.
      const due = queued;
      queued = [];
      for (const cb of due) cb(t);
    },
  };
}

function setUp() {
  const frames = manualFrames();
  const taps: number[] = [];
  const bar = new CurvedNavigationBarState(5, (i) => taps.push(i), frames.source);
  return { frames, taps, bar };
}

describe('CurvedNavigationBarState', () => {
  it('starts with the notch under the third of five items and its own icon hidden', () => {
    const { bar } = setUp();
    const s = bar.getSnapshot();
    // The initial index 2 of 5 items gives 2 / 5 = 0.4.
    expect(s.pos).toBeCloseTo(0.4);
    expect(s.iconIndex).toBe(2);
    expect(s.buttonSink).toBe(0);
    expect(s.animating).toBe(false);
    expect(s.items[2]).toEqual({ dy: 40, opacity: 0 });
    for (const i of [0, 1, 3, 4]) {
      // The neighbours lie one slot away, where rounding can leave a tiny dy, hence the loose
      // comparison. Opacity is exactly 1 because its cut-off is 0.99 of a slot.
      expect(s.items[i].dy).toBeCloseTo(0);
      expect(s.items[i].opacity).toBe(1);
    }
  });

  it('moves from item 2 to item 4 in 600 ms: fully sunk half way, where the icon switches', () => {
    const { frames, taps, bar } = setUp();
    bar._buttonTap(4);
    expect(taps).toEqual([4]);
    expect(bar.getSnapshot().animating).toBe(true);
    let deepest = { sink: 0, pos: 0, iconIndex: -1 };
    let lastIconBeforeMiddle = -1;
    for (let t = 10; t <= 600; t += 10) {
      frames.frameAt(t);
      const s = bar.getSnapshot();
      if (s.buttonSink > deepest.sink) deepest = { sink: s.buttonSink, pos: s.pos, iconIndex: s.iconIndex };
      // The middle of the way is (0.4 + 0.8) / 2 = 0.6; the icon changes once the notch is nearer
      // to its end than to its start. The small margin keeps rounding at the middle out of the
      // check.
      if (s.pos < 0.6 - 1e-9) lastIconBeforeMiddle = s.iconIndex;
      expect(s.pos).toBeGreaterThanOrEqual(0.4);
      expect(s.pos).toBeLessThanOrEqual(0.8 + 1e-9);
    }
    // The sink reaches 1 only at exactly 0.6, which samples taken every 10 ms can miss.
    expect(deepest.sink).toBeGreaterThan(0.9);
    expect(deepest.pos).toBeCloseTo(0.6, 1);
    expect(lastIconBeforeMiddle).toBe(2);
    const end = bar.getSnapshot();
    expect(end).toMatchObject({ iconIndex: 4, animating: false });
    expect(end.buttonSink).toBeCloseTo(0);
    expect(end.pos).toBeCloseTo(0.8);
  });

  it('is still moving just before 600 ms and eases out (more than half the way in the first half of the time)', () => {
    const { frames, bar } = setUp();
    bar._buttonTap(0);
    frames.frameAt(300);
    // The way from 0.4 to 0 has its middle at 0.2, so a smaller value at half time means more than
    // half is done.
    expect(bar.getSnapshot().pos).toBeLessThan(0.2);
    frames.frameAt(599);
    expect(bar.getSnapshot().animating).toBe(true);
    frames.frameAt(600);
    expect(bar.getSnapshot().animating).toBe(false);
    // At 600 ms the easing returns exactly 1, so pos is 0.4 + (0 − 0.4) × 1 = 0 without a rounding
    // error.
    expect(bar.getSnapshot().pos).toBe(0);
  });

  it('ignores taps while the notch moves', () => {
    const { frames, taps, bar } = setUp();
    bar._buttonTap(4);
    frames.frameAt(200);
    // Taps during a glide return before onTap is called; they are neither reported nor kept for
    // later.
    bar._buttonTap(0);
    bar._buttonTap(1);
    expect(taps).toEqual([4]);
    frames.frameAt(600);
    expect(bar.getSnapshot().iconIndex).toBe(4);
    bar._buttonTap(1);
    expect(taps).toEqual([4, 1]);
  });

  it('a tap on the selected item reports it but shows no movement', () => {
    const { frames, taps, bar } = setUp();
    // Start, middle and end are all 0.4 here, so the sink formula would divide 0 by 0; the state
    // sets the sink to 0 in that case. The 600 ms still run.
    bar._buttonTap(2);
    for (let t = 100; t <= 600; t += 100) {
      frames.frameAt(t);
      expect(bar.getSnapshot()).toMatchObject({ buttonSink: 0, iconIndex: 2 });
      expect(bar.getSnapshot().pos).toBeCloseTo(0.4);
    }
    expect(taps).toEqual([2]);
  });

  it.each([
    // pos, item, n, dy, opacity
    [0.4, 2, 5, 40, 0],
    [0.5, 2, 5, 20, 0.5],
    [0.6, 2, 5, 0, 1],
    [0.4, 3, 5, 0, 1],
    [0.45, 3, 5, 10, 0.75],
    [0.0, 4, 5, 0, 1],
  ])('an icon at pos %d, item %d of %d dips by %d with opacity %d', (pos, i, n, dy, opacity) => {
    // For pos 0.45 and item 3 the distance is 0.15, or 0.75 of a slot: dy is (1 − 0.75) × 40 = 10
    // and opacity 0.75.
    const p = itemPlacement(pos, i, n);
    expect(p.dy).toBeCloseTo(dy);
    expect(p.opacity).toBeCloseTo(opacity);
  });
});

describe('NavCustomPainter', () => {
  it('draws the band with the notch centred in the middle slot of a 390 × 70 bar', () => {
    // loc = 0.4 + (1/5 − 0.2)/2 = 0.4; x values are fractions of 390, y values of 70.
    expect(NavCustomPainter(5, 0.4, 390, 70)).toBe(
      'M0 0 L136.5 0 C171.6 3.5 156 42 195 42 C234 42 218.4 3.5 253.5 0 L390 0 L390 70 L0 70 Z',
    );
  });

  it('centres the notch in a wider slot when there are fewer items', () => {
    // n = 4: loc = 0.25 + (0.25 − 0.2)/2 = 0.275; the notch bottom at (loc + 0.1) × w.
    const d = NavCustomPainter(4, 0.25, 400, 70);
    // The left shoulder is at (0.275 − 0.05) × 400 = 90 and the bottom at 0.375 × 400 = 150.
    expect(d.startsWith('M0 0 L90 0 C126 3.5 110 42 150 42')).toBe(true);
  });
});
