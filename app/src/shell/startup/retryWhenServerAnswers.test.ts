/*
 * Checks the retry loop against a fake set of dependencies: a scripted list of answers, a timer
 * list and a set of online listeners. The harness starts the loop at once, so the first timer
 * exists before a test does anything.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryWhenServerAnswers } from './retryWhenServerAnswers';

// Time is driven by hand: each timer is listed with its delay, and a test fires them in turn.

function harness(answers: boolean[]) {
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const online = new Set<() => void>();
  let probes = 0;
  let restarts = 0;
  const stop = retryWhenServerAnswers({
    // Once the scripted answers run out, the server counts as silent.
    probe: async () => answers[probes++] ?? false,
    restart: () => void (restarts += 1),
    onOnline: (fn) => (online.add(fn), () => online.delete(fn)),
    setTimeout: (fn, ms) => (timers.push({ fn, ms, cleared: false }), timers.length - 1),
    clearTimeout: (i) => void (timers[i as number].cleared = true),
  });
  // This is the real global timer, not the faked one; one turn of it lets the probe's promise
  // chain finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    stop,
    timers,
    get probes() {
      return probes;
    },
    get restarts() {
      return restarts;
    },
    async fireNext() {
      // The loop keeps one timer pending at a time, so the newest uncleared one is the one to
      // fire.
      const t = timers.filter((x) => !x.cleared).at(-1)!;
      t.cleared = true;
      t.fn();
      await flush();
    },
    async goOnline() {
      for (const fn of [...online]) fn();
      await flush();
    },
    onlineListeners: () => online.size,
  };
}

describe('the start-up error page trying again by itself', () => {
  it('asks ever more rarely until the server answers, then starts once and stops', async () => {
    const h = harness([false, false, false, false, false, true]);
    for (let i = 0; i < 5; i++) await h.fireNext();
    expect(FIRST_RETRY_MS).toBe(2_000);
    // The delay doubles after each timer is set: 2, 4, 8, 16 seconds, then 32 is capped to 30 and
    // stays there.
    expect(h.timers.map((t) => t.ms)).toEqual([2_000, 4_000, 8_000, 16_000, LONGEST_RETRY_MS, LONGEST_RETRY_MS]);
    expect(h.restarts).toBe(0);
    await h.fireNext();
    expect(h.restarts).toBe(1);
    expect(h.onlineListeners()).toBe(0);
    expect(h.timers.every((t) => t.cleared)).toBe(true);
  });

  it('asks at once when the browser is online again, without waiting out the delay', async () => {
    const h = harness([false, true]);
    await h.fireNext();
    expect(h.restarts).toBe(0);
    await h.goOnline();
    // The 4,000 ms timer was still pending, so this second probe came from the online event.
    expect(h.probes).toBe(2);
    expect(h.restarts).toBe(1);
  });
});
