/*
 * Feeds state changes to a ConnectionWatch by hand and compares the ordered list of callbacks it
 * makes. watchOf wires the watch to stub events that append to `seen`, and setUp changes what
 * isConnected answers. Each test switches to fake timers before the first state change, because
 * the watch sets its timers from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionWatch, type ConnectionWatchEvents } from './connectionWatch';

// The policy on its own, on fake timers: what a dropped connection leads to, step by step.

function watchOf(role: 'caller' | 'callee', restartAnswers: boolean[] = []) {
  const seen: string[] = [];
  let up = false;
  const events: ConnectionWatchEvents = {
    role: () => role,
    isConnected: () => up,
    restart: async () => {
      // Answers are used up in order; once none are left, a restart counts as written.
      const written = restartAnswers.shift() ?? true;
      seen.push(`restart ${written ? 'written' : 'not written'}`);
      return written;
    },
    reconnecting: (a) => seen.push(a ? 'reconnecting' : 'back'),
    pass: (s) => seen.push(`pass ${s}`),
    setupFailed: () => seen.push('setup failed'),
    connected: () => undefined,
    log: () => undefined,
  };
  const watch = new ConnectionWatch(events, { windowMs: 10_000, graceMs: 1_500 });
  return { watch, seen, setUp: (v: boolean) => (up = v) };
}

afterEach(() => vi.useRealTimers());

describe('a dropped connection', () => {
  // The lists record order, not time: `failed` restarts at once, `disconnected` only after 1,500
  // ms.
  it.each([
    // [role, state after connecting, what happens within the window when nothing comes back]
    ['caller', 'disconnected', ['pass connected', 'reconnecting', 'restart written', 'pass failed']],
    ['caller', 'failed', ['pass connected', 'reconnecting', 'restart written', 'pass failed']],
    ['callee', 'disconnected', ['pass connected', 'reconnecting', 'pass failed']],
  ] as const)('%s, %s and never back: restarts (caller only), then moves on after the window', async (role, state, expected) => {
    vi.useFakeTimers();
    const { watch, seen } = watchOf(role);
    watch.changed('connected');
    watch.changed(state);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen).not.toContain('pass failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(expected);
  });

  it('a caller whose restart could not be written tries again until one is', async () => {
    vi.useFakeTimers();
    const { watch, seen } = watchOf('caller', [false, false, true]);
    watch.changed('connected');
    watch.changed('failed');
    // Attempts fall at 0 ms, at 1,000 ms (the retry) and at 1,500 ms, when the grace timer fires.
    // The third is written, so the retry due at 2,000 ms does nothing.
    await vi.advanceTimersByTimeAsync(2_100);
    expect(seen.filter((s) => s.startsWith('restart'))).toEqual([
      'restart not written',
      'restart not written',
      'restart written',
    ]);
  });

  it('coming back within the window keeps the encounter; a connection that never came up is a set-up failure', async () => {
    vi.useFakeTimers();
    const { watch, seen, setUp } = watchOf('caller');
    watch.changed('connected');
    watch.changed('disconnected');
    await vi.advanceTimersByTimeAsync(2_000);
    setUp(true);
    // No event reports the return; the poll at 2,250 ms notices it.
    await vi.advanceTimersByTimeAsync(300);
    // Runs far past the window: recovery cleared its timer, so no `pass failed` may follow.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual(['pass connected', 'reconnecting', 'restart written', 'back', 'pass connected']);

    const fresh = watchOf('callee');
    fresh.watch.changed('connecting');
    fresh.watch.changed('failed');
    expect(fresh.seen).toEqual(['pass connecting', 'setup failed', 'pass failed']);
  });
});
