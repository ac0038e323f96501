/*
 * Drives the typewriter through its life on fake time: typing, pausing, done. Each test starts a
 * state, moves the clock by exact amounts and reads the snapshot, so the moments just before and
 * at a change can be told apart. Taps, an empty text, emoji and a stop followed by a restart are
 * the special paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypewriterState } from './typewriterState';

describe('TypewriterState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('types one more character every 100 ms; 20 characters are complete after 2 seconds', () => {
    const text = 'abcdefghijklmnopqrst';
    const t = new TypewriterState(text);
    t.start();
    expect(t.getSnapshot()).toEqual({ status: 'typing', shown: '' });
    vi.advanceTimersByTime(100);
    expect(t.getSnapshot().shown).toBe('a');
    vi.advanceTimersByTime(1000);
    expect(t.getSnapshot().shown).toBe('abcdefghijk');
    // This reaches 1899 ms, one short of the 19th step, so 18 characters show.
    vi.advanceTimersByTime(799);
    expect(t.getSnapshot().shown).toBe(text.slice(0, 18));
    // At 2000 ms the 20th step reaches the text's length, which changes the status to pausing in
    // that same step.
    vi.advanceTimersByTime(101);
    expect(t.getSnapshot()).toEqual({ status: 'pausing', shown: text });
  });

  it('stays complete and ends after a 1 second pause, without repeating', () => {
    const t = new TypewriterState('Hi');
    t.start();
    vi.advanceTimersByTime(200);
    expect(t.getSnapshot().status).toBe('pausing');
    vi.advanceTimersByTime(999);
    expect(t.getSnapshot().status).toBe('pausing');
    vi.advanceTimersByTime(1);
    expect(t.getSnapshot()).toEqual({ status: 'done', shown: 'Hi' });
    vi.advanceTimersByTime(10_000);
    expect(t.getSnapshot()).toEqual({ status: 'done', shown: 'Hi' });
    // The ended animation must leave neither the interval nor the pause timeout behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the whole text at once on a tap while typing; a later tap changes nothing', () => {
    const t = new TypewriterState('Loading...');
    const seen: string[] = [];
    t.subscribe(() => seen.push(t.getSnapshot().shown));
    t.start();
    vi.advanceTimersByTime(300);
    t.tap();
    expect(t.getSnapshot()).toEqual({ status: 'pausing', shown: 'Loading...' });
    t.tap();
    vi.advanceTimersByTime(1000);
    // Three steps, the tap and the end of the pause each notify once; the last repeats the text
    // because only the status changed. The second tap adds no entry.
    expect(seen).toEqual(['L', 'Lo', 'Loa', 'Loading...', 'Loading...']);
  });

  it('types whole characters, never half an emoji', () => {
    const t = new TypewriterState('😀😀');
    t.start();
    // One step adds one code point, although this emoji takes two UTF-16 units in the string.
    vi.advanceTimersByTime(100);
    expect(t.getSnapshot().shown).toBe('😀');
  });

  it('an empty text is complete at once', () => {
    const t = new TypewriterState('');
    t.start();
    expect(t.getSnapshot()).toEqual({ status: 'pausing', shown: '' });
    vi.advanceTimersByTime(1000);
    expect(t.getSnapshot().status).toBe('done');
  });

  it('dispose stops the timer and keeps what is shown; start resumes', () => {
    const t = new TypewriterState('abcd');
    t.start();
    vi.advanceTimersByTime(200);
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(t.getSnapshot().shown).toBe('ab');
    // The second start must not add another interval: with two running, the next 100 ms would type
    // two characters instead of one.
    t.start();
    t.start();
    vi.advanceTimersByTime(100);
    expect(t.getSnapshot().shown).toBe('abc');
    expect(vi.getTimerCount()).toBe(1);
  });
});
