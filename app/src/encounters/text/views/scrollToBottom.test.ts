/*
 * Drives the scroll animation with a clock turned by hand. The stubs keep the one requested frame
 * callback in `pending`, and a test fires it with a time of its choice. Since performance.now is
 * fixed at 0, that time is also the elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrollToBottom } from './scrollToBottom';

// Frames are driven by hand: each `frame(t)` runs the pending animation step at time t.
let pending: ((t: number) => void) | null = null;
const frame = (t: number) => {
  const step = pending;
  pending = null;
  step?.(t);
};

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => {
    pending = cb;
    return 1;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    pending = null;
  });
  vi.spyOn(performance, 'now').mockReturnValue(0);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('scrollToBottom', () => {
  it('eases out to the last entry within the given time', () => {
    const el = { scrollTop: 100, scrollHeight: 1000, clientHeight: 400 } as HTMLElement;
    scrollToBottom(el, 200);
    // Here t is 0.5 and the eased share 1 - 0.5³ = 0.875, so scrollTop becomes 100 + 500 × 0.875 =
    // 537.5.
    frame(100);
    // Half the time: more than half the way (ease-out), not yet there.
    expect(el.scrollTop).toBeGreaterThan(350);
    expect(el.scrollTop).toBeLessThan(600);
    frame(200);
    expect(el.scrollTop).toBe(600);
    expect(pending).toBeNull();
  });

  it('follows a list that grows while it scrolls', () => {
    const el = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 } as {
      scrollTop: number;
      scrollHeight: number;
      clientHeight: number;
    };
    scrollToBottom(el as HTMLElement, 200);
    frame(50);
    el.scrollHeight = 1300;
    // The target is read again in each step, so the end is 1300 - 400 = 900 instead of the initial
    // 600.
    frame(200);
    expect(el.scrollTop).toBe(900);
  });

  it('stops when cancelled', () => {
    const el = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 } as HTMLElement;
    const cancel = scrollToBottom(el, 200);
    frame(50);
    const at = el.scrollTop;
    cancel();
    frame(200);
    expect(el.scrollTop).toBe(at);
  });
});
