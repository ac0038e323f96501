import { describe, expect, it } from 'vitest';
import { ListingPace } from './listingPace.ts';

// The pace on an injected clock: a burst, then the rate; a wait past the limit is refused; each
// user has their own; the log names a paced user once a minute.

function paced(limits = { burst: 3, perSecond: 2, maxWaitMs: 1000 }) {
  let now = 0;
  const lines: string[] = [];
  const pace = new ListingPace(limits, () => now, (l) => lines.push(l));
  return { pace, lines, advance: (ms: number) => void (now += ms) };
}

describe('ListingPace', () => {
  it('answers a burst at once, then books each listing one step of the rate later, and refuses past the limit', () => {
    const { pace } = paced();
    expect([0, 1, 2].map(() => pace.book('eve', 'Usernames'))).toEqual([0, 0, 0]);
    expect(pace.book('eve', 'Usernames')).toBe(500);
    expect(pace.book('eve', 'Usernames')).toBe(1000);
    expect(() => pace.book('eve', 'Usernames')).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    // Another user is not slowed by eve.
    expect(pace.book('ann', 'Usernames')).toBe(0);
  });

  it('refills at the rate, never beyond the burst', () => {
    const { pace, advance } = paced();
    for (let i = 0; i < 3; i++) pace.book('eve', 'Usernames');
    advance(500);
    expect(pace.book('eve', 'Usernames')).toBe(0);
    expect(pace.book('eve', 'Usernames')).toBe(500);
    advance(60_000);
    expect([0, 1, 2, 3].map(() => pace.book('eve', 'Usernames'))).toEqual([0, 0, 0, 500]);
  });

  it('names a paced user in the log once a minute', () => {
    const { pace, lines, advance } = paced({ burst: 1, perSecond: 100, maxWaitMs: 1000 });
    for (let i = 0; i < 5; i++) pace.book('eve', 'Usernames');
    expect(lines).toEqual(['docs: user eve lists Usernames faster than 100 a second; their listings are slowed']);
    advance(60_000);
    pace.book('eve', 'Usernames');
    pace.book('eve', 'Usernames');
    expect(lines).toHaveLength(2);
  });
});
