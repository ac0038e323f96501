/*
 * Drives a Countdown with a hand-moved clock, so its timing is checked to the millisecond without
 * real waiting. Both tests hand manualTimers to the constructor, move time with advance and
 * compare the public value; a pending count of 0 shows that no timer is left behind.
 */
import { describe, expect, it } from 'vitest';
import { Countdown, type CountdownTimers } from './countdown';

/** Timers a test advances by hand. */
function manualTimers(): CountdownTimers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
    advance(ms) {
      const end = now + ms;
      // Looks up the earliest entry afresh on each pass, because a callback may schedule another
      // step that falls within the same advance.
      for (;;) {
        const first = [...due.entries()].sort((x, y) => x[1].at - y[1].at)[0];
        if (!first || first[1].at > end) break;
        due.delete(first[0]);
        // The clock stands at the due time during the callback, so a chained step counts from
        // there, not from the end.
        now = first[1].at;
        first[1].fn();
      }
      now = end;
    },
    pending: () => due.size,
  };
}

describe('the moving-on countdown', () => {
  it('shows 3, 2, 1, 0 at 0.8 s steps and hides 4.0 s after the move', () => {
    const timers = manualTimers();
    const seen: string[] = [];
    const c = new Countdown(() => seen.push(`${c.value.visible ? c.value.number : 'hidden'}`), timers);
    c.run();
    expect(c.value).toEqual({ visible: false, number: 3 });
    timers.advance(799);
    expect(seen).toEqual([]);
    const at: Record<number, string> = {};
    for (let t = 800; t <= 4000; t += 800) {
      timers.advance(t === 800 ? 1 : 800);
      at[t] = seen.at(-1)!;
    }
    expect(at).toEqual({ 800: '3', 1600: '2', 2400: '1', 3200: '0', 4000: 'hidden' });
    expect(c.value).toEqual({ visible: false, number: 3 });
    expect(timers.pending()).toBe(0);
  });

  it('a second move starts it over, and a closed page stops it', () => {
    const timers = manualTimers();
    const c = new Countdown(() => undefined, timers);
    c.run();
    // Steps at 800 and 1600 ms give 3, then 2; restarting at 1700 brings 3 back at 2500.
    timers.advance(1700);
    expect(c.value).toEqual({ visible: true, number: 2 });
    c.run();
    timers.advance(800);
    expect(c.value).toEqual({ visible: true, number: 3 });
    c.dispose();
    timers.advance(5000);
    expect(c.value).toEqual({ visible: true, number: 3 });
    expect(timers.pending()).toBe(0);
  });
});
