/*
 * Checks that parts, stripped of their flag bytes and joined in order, inflate as one raw deflate
 * stream to the original payload, and which socket addresses ask for parts.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { messageParts, wantsParts } from './largeMessages.ts';

describe('large messages in parts', () => {
  it.each([1, 8 * 1024, 8 * 1024 + 1, 200_000])('a payload of %i characters comes back whole from its parts', (n) => {
    // Each repeat is 5 bytes of UTF-8 (the euro sign takes three), so n = 200,000 gives 1,000,000
    // bytes before compression.
    const payload = Buffer.from('ab€'.repeat(n));
    const parts = messageParts(payload);
    // With a single part the slice is empty and this passes trivially; the last part's flag is
    // checked separately.
    expect(parts.slice(0, -1).every((p) => p[0] === 1)).toBe(true);
    expect(parts.at(-1)![0]).toBe(0);
    expect(zlib.inflateRawSync(Buffer.concat(parts.map((p) => p.subarray(1)))).equals(payload)).toBe(true);
    // A payload shared by many sockets is compressed once.
    expect(messageParts(payload)).toBe(parts);
  });

  it.each([
    ['/docs?parts=deflate-raw', true],
    ['/docs?x=1&parts=deflate-raw', true],
    ['/docs', false],
    ['/docs?parts=gzip', false],
    [undefined, false],
  ])('%s asks for parts: %s', (url, asked) => {
    expect(wantsParts(url)).toBe(asked);
  });
});
