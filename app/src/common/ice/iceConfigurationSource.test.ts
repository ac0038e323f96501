/*
 * Checks how STUN servers and relay credentials are joined, cached and replaced, using a scripted
 * relay and a clock the test sets by hand. Each source keeps its own cache, so every test creates
 * a new one.
 */
import { describe, expect, it } from 'vitest';
import type { TurnCredentialsAnswer } from '@ruvo/shared/turn';
import { createIceConfigurationSource } from './iceConfigurationSource';

const config = { stunServers: ['stun:a:1', 'stun:b:2'] as [string, string] };
const STUN = { urls: ['stun:a:1', 'stun:b:2'] };

/**
 * Plays the answers in order, throwing those that are errors, and counts the fetches.
 */
function relayAnswering(answers: (TurnCredentialsAnswer | Error)[]) {
  let calls = 0;
  return {
    calls: () => calls,
    fetch: async () => {
      // Once the list is used up the last answer repeats: with two answers, the third call gets
      // index 1 again.
      const a = answers[Math.min(calls++, answers.length - 1)];
      if (a instanceof Error) throw a;
      return a;
    },
  };
}

const entry = (n: number) => ({ urls: ['turn:relay:3478?transport=udp'], username: `${n}:u`, credential: `c${n}` });

describe('the ICE configuration of a connection', () => {
  it('keeps the STUN servers first and adds the relay entries', async () => {
    const relay = relayAnswering([{ iceServers: [entry(1)], ttlSeconds: 100 }]);
    const source = createIceConfigurationSource({ config, relay });
    expect(await source()).toEqual({ iceServers: [STUN, entry(1)] });
  });

  it('reuses credentials until a fifth of their life is left, then asks again', async () => {
    let now = 0;
    const relay = relayAnswering([
      { iceServers: [entry(1)], ttlSeconds: 100 },
      { iceServers: [entry(2)], ttlSeconds: 100 },
    ]);
    const source = createIceConfigurationSource({ config, relay, now: () => now });
    // Both calls begin before the first fetch settles, so they must share one request.
    await Promise.all([source(), source()]);
    expect(relay.calls()).toBe(1);
    // A life of 100 s gives a renewal time of 100 × 800 = 80,000 ms. At 79,000 the cached entry
    // still serves; at exactly 80,000 it no longer does.
    now = 79_000;
    expect((await source()).iceServers[1]).toEqual(entry(1));
    now = 80_000;
    expect((await source()).iceServers[1]).toEqual(entry(2));
    expect(relay.calls()).toBe(2);
  });

  it('goes ahead with STUN alone when the credentials cannot be had, and asks again next time', async () => {
    const relay = relayAnswering([new Error('offline'), { iceServers: [entry(3)], ttlSeconds: 100 }]);
    const lines: unknown[] = [];
    const source = createIceConfigurationSource({ config, relay, log: (...p) => lines.push(p) });
    expect(await source()).toEqual({ iceServers: [STUN] });
    expect(lines).toHaveLength(1);
    // A failure is not cached, so this call fetches again and gets the second answer.
    expect(await source()).toEqual({ iceServers: [STUN, entry(3)] });
  });
});
