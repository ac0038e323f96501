/*
 * Checks how loadOnce shares a pending fetch, forgets a failed one and keeps a successful one.
 */
import { describe, expect, it } from 'vitest';
import { PartLoadError, loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const outcomes: Array<() => Promise<string>> = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve('module'),
    ];
    let fetches = 0;
    // The counter also picks the outcome: the first fetch rejects, the second resolves.
    const load = loadOnce('Sign-in', () => outcomes[fetches++]());

    // The second call comes before the rejection is handled, so both get the same promise.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(fetches).toBe(1);
    for (const r of [a, b]) {
      expect(r.status).toBe('rejected');
      const reason = (r as PromiseRejectedResult).reason;
      expect(reason).toBeInstanceOf(PartLoadError);
      expect(reason.message).toBe('Sign-in could not be loaded. Check the connection and try again.');
      expect(reason.cause).toBeInstanceOf(TypeError);
    }

    // The retry raises the count from 1 to 2; the call after it reuses the kept module.
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(fetches).toBe(2);
  });
});
