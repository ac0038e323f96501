/*
 * Checks how SignInPacer spaces, refuses and forgets sign-in attempts, without any real waiting.
 * Each test builds its own pacer, feeds it failures and then looks at the recorded waits, the
 * tickets or the number of tracked keys.
 */
import { describe, expect, it } from 'vitest';
import { SignInPacer } from './signInPacing.ts';

// The pacer on an injected clock: waits are asked of `sleep`, recorded rather than slept.

/** `sleeping`: whether a wait moves the clock on (off for a burst, whose attempts all start at once). */
function pacer(sleeping = true) {
  let now = 1_000_000;
  // The tests hold this same array, so they empty it with length = 0 to drop the waits of their
  // setup.
  const waits: number[] = [];
  const p = new SignInPacer(
    { freePerPair: 2, freePerAddress: 5, freePerEmail: 8, windowMs: 60_000, maxDelayMs: 8_000, maxWaitMs: 10_000 },
    () => now,
    async (ms) => {
      waits.push(ms);
      if (sleeping) now += ms;
    },
  );
  return { p, waits, advance: (ms: number) => (now += ms) };
}

async function fail(p: SignInPacer, email: string, address: string) {
  const t = await p.admit(email, address);
  // A refused attempt is null and would throw here, so this helper suits only attempts that are
  // admitted.
  t!.failed();
}

describe('sign-in pacing', () => {
  it('spaces the attempts of an address on an e-mail once its free failures are used, doubling', async () => {
    const { p, waits } = pacer();
    await fail(p, 'v@x', 'a');
    await fail(p, 'v@x', 'a');
    expect(waits).toEqual([]);
    // Two failures are on record now, so this attempt sets a gap of 1000 ms; the next sees three
    // and sets 2000 ms.
    await fail(p, 'v@x', 'a');
    await fail(p, 'v@x', 'a');
    await fail(p, 'v@x', 'a');
    // The third attempt is free of waiting; it sets the gap the fourth and fifth wait for.
    expect(waits).toEqual([1_000, 2_000]);
  });

  it('lets a burst wait in line and refuses the attempts too far back, untried', async () => {
    const { p } = pacer(false);
    await fail(p, 'v@x', 'a');
    await fail(p, 'v@x', 'a');
    // Each admit runs up to its first await before the next begins, so the ten take their places
    // in order. The fifth would start 15 s ahead and is refused, and refused attempts do not
    // lengthen the line.
    const burst = await Promise.all(Array.from({ length: 10 }, () => p.admit('v@x', 'a')));
    // Gaps of 1, 2, 4 and 8 seconds: 0, 1, 3 and 7 are within the 10 s of waiting.
    expect(burst.filter(Boolean).length).toBe(4);
  });

  it.each([
    ['another address on the same e-mail', 'v@x', 'b'],
    ['the same address on another e-mail', 'w@x', 'a'],
  ])('leaves %s unslowed', async (_what, email, address) => {
    const { p, waits } = pacer();
    // Four failures use up the pair's allowance of 2 but stay below the 5 of the address and the 8
    // of the e-mail.
    for (let i = 0; i < 4; i++) await fail(p, 'v@x', 'a');
    waits.length = 0;
    (await p.admit(email, address))!.succeeded();
    expect(waits).toEqual([]);
  });

  it('slows an address failing on many e-mails, and an e-mail failed on from many addresses', async () => {
    const { p, waits } = pacer();
    // The sixth attempt meets five failures of the address and sets the first gap, which the
    // seventh waits for.
    for (let i = 0; i < 6; i++) await fail(p, `u${i}@x`, 'nat');
    await p.admit('fresh@x', 'nat');
    expect(waits).toEqual([1_000]);
    const q = pacer();
    for (let i = 0; i < 9; i++) await fail(q.p, 'v@x', `ip${i}`);
    await q.p.admit('v@x', 'home');
    expect(q.waits).toEqual([1_000]);
  });

  it('drops the keys of failures past the window, even of e-mails nobody tries again', async () => {
    const { p, advance } = pacer();
    // The sweep over all keys runs on every 1000th decision, so 999 here leave it to the last
    // failure, whose own pair, address and e-mail keys are the 3 that remain.
    for (let i = 0; i < 999; i++) await fail(p, `u${i}@x`, `ip${i}`);
    advance(61_000);
    await fail(p, 'last@x', 'last');
    expect(p.trackedKeys).toBe(3);
  });

  it('forgets failures past the window, and a correct password clears its own address’s', async () => {
    const { p, waits, advance } = pacer();
    for (let i = 0; i < 4; i++) await fail(p, 'v@x', 'a');
    // The fourth failure left the next turn 2 s ahead; 61 s passes both that and the 60 s window.
    advance(61_000);
    waits.length = 0;
    (await p.admit('v@x', 'a'))!.succeeded();
    expect(waits).toEqual([]);
    for (let i = 0; i < 2; i++) await fail(p, 'v@x', 'a');
    (await p.admit('v@x', 'a'))!.succeeded();
    waits.length = 0;
    advance(10_000);
    await fail(p, 'v@x', 'a');
    expect(waits).toEqual([]);
  });
});
