import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { canInflateRaw, MessageParts } from './messageParts';
import { docsUrl } from '../docs/local/connection';

// Large messages come compressed in binary parts, between plain text messages: what the layer
// above gets is every message whole, in the order the server sent them.

/** Waits, with a deadline, until `n` messages were delivered. */
async function delivered(got: string[], n: number): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (got.length < n) {
    if (Date.now() > deadline) throw new Error(`only ${got.length} of ${n} messages were delivered`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The server's form: raw deflate, cut into pieces, each after a flag byte (1: more follow, 0: last). */
function partsOf(text: string, pieceBytes: number): ArrayBuffer[] {
  const packed = zlib.deflateRawSync(Buffer.from(text));
  const parts: ArrayBuffer[] = [];
  for (let at = 0; at < packed.length; at += pieceBytes) {
    const piece = packed.subarray(at, at + pieceBytes);
    const part = new Uint8Array(piece.length + 1);
    part[0] = at + pieceBytes >= packed.length ? 0 : 1;
    part.set(piece, 1);
    parts.push(part.buffer);
  }
  return parts;
}

describe('messages in parts', () => {
  it('puts the parts of a large message together and keeps the order of the texts around it', async () => {
    const got: string[] = [];
    const reader = new MessageParts((t) => got.push(t));
    let x = 7;
    const next = () => (x = (x * 1_103_515_245 + 12_345) % 2_147_483_648);
    const large = JSON.stringify({ id: 1, docs: Array.from({ length: 3000 }, () => `entry ${next()} é€😀`) });
    const parts = partsOf(large, 1024);
    expect(parts.length).toBeGreaterThan(3);
    reader.receive('{"before":1}');
    expect(got).toEqual(['{"before":1}']);
    for (const p of parts) reader.receive(p);
    reader.receive('{"after":1}');
    // The text after the large message waits for it to be inflated.
    expect(got).toEqual(['{"before":1}']);
    await delivered(got, 3);
    expect(got).toEqual(['{"before":1}', large, '{"after":1}']);
    reader.receive('{"later":1}');
    expect(got.at(-1)).toBe('{"later":1}');
  });

  it('asks for parts only where raw deflate can be inflated', () => {
    expect(canInflateRaw()).toBe(true);
    expect(docsUrl('http://server.test')).toBe('ws://server.test/docs?parts=deflate-raw');
    const saved = globalThis.DecompressionStream;
    try {
      (globalThis as { DecompressionStream?: unknown }).DecompressionStream = undefined;
      expect(canInflateRaw()).toBe(false);
      expect(docsUrl('http://server.test')).toBe('ws://server.test/docs');
    } finally {
      globalThis.DecompressionStream = saved;
    }
  });

  it('a large message that cannot be inflated is reported, not delivered', async () => {
    const got: string[] = [];
    let broken = 0;
    const reader = new MessageParts(
      (t) => got.push(t),
      () => void (broken += 1),
    );
    const garbage = new Uint8Array([0, 0xff, 0xff, 0xff, 0xff]);
    reader.receive(garbage.buffer);
    await new Promise((r) => setTimeout(r, 50));
    expect(broken).toBe(1);
    expect(got).toEqual([]);
  });
});
