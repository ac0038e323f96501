import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

// One message often goes to many sockets (a change to every listener of a document). It is framed
// once: the same bytes, header included, are written to every socket, where ws would frame each
// send anew (a header of its own, two writes joined by a cork).

const framed = new WeakMap<Buffer, Buffer>();

/** The frame a server sends for a whole text message (final, unmasked), `payload` being its UTF-8 text. */
export function textFrame(payload: Buffer): Buffer {
  let frame = framed.get(payload);
  if (frame !== undefined) return frame;
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  framed.set(payload, frame);
  return frame;
}

/** Past this, a message is not copied into a frame of its own: ws writes its header and the bytes. */
const FRAMED_UP_TO = 64 * 1024;

/**
 * Sends `payload` (UTF-8 text, never changed afterwards) as one text message on an open socket.
 * Without a negotiated extension ws writes every message at once, in order, so the framed bytes
 * may go to the socket directly; with one (compression) they go through ws, as large ones do.
 */
export function sendSharedText(ws: WebSocket, socket: Socket | undefined, payload: Buffer): void {
  if (socket === undefined || ws.extensions !== '' || payload.length > FRAMED_UP_TO)
    ws.send(payload, { binary: false });
  else socket.write(textFrame(payload));
}
