import zlib from 'node:zlib';
import type { WebSocket } from 'ws';

// A large message (a full global room is near a megabyte) on a slow link takes longer than a
// heartbeat interval to arrive, and a client that hears nothing meanwhile gives the socket up.
// For clients that ask for it (`?parts=deflate-raw` on the socket's address), such a message is
// compressed once (raw deflate: chat text shrinks several times) and sent as binary parts of a
// few kilobytes: each part is a whole WebSocket message that tells the client its link is alive.
// A part is one flag byte (1: more parts follow, 0: the last) and a piece of the compressed bytes.
// Pings and other sockets' messages go out between parts. Smaller messages travel as text.

/** Messages from this size on go compressed, in parts. */
export const LARGE_MESSAGE_BYTES = 32 * 1024;
/** The compressed bytes one part carries. */
export const PART_BYTES = 8 * 1024;

export const PARTS_QUERY = 'parts';
export const PARTS_DEFLATE_RAW = 'deflate-raw';

const MORE = 1;
const LAST = 0;

/** Shared payloads (one change sent to many listeners) are compressed and cut once. */
const cut = new WeakMap<Buffer, Buffer[]>();

/** The binary parts of `payload` (its UTF-8 text), compressed. */
export function messageParts(payload: Buffer): Buffer[] {
  const known = cut.get(payload);
  if (known) return known;
  const packed = zlib.deflateRawSync(payload);
  const parts: Buffer[] = [];
  for (let at = 0; at < packed.length || parts.length === 0; at += PART_BYTES) {
    const piece = packed.subarray(at, Math.min(packed.length, at + PART_BYTES));
    const part = Buffer.allocUnsafe(piece.length + 1);
    part[0] = at + PART_BYTES >= packed.length ? LAST : MORE;
    piece.copy(part, 1);
    parts.push(part);
  }
  cut.set(payload, parts);
  return parts;
}

/** Whether a client asked for large messages in parts, by the query of its socket's address. */
export function wantsParts(url: string | undefined): boolean {
  if (!url) return false;
  const query = url.indexOf('?');
  if (query < 0) return false;
  return new URLSearchParams(url.slice(query + 1)).get(PARTS_QUERY) === PARTS_DEFLATE_RAW;
}

/** Sends a large message as its parts, one WebSocket message each, in order. */
export function sendInParts(ws: WebSocket, payload: Buffer): void {
  for (const part of messageParts(payload)) ws.send(part, { binary: true });
}
