import type { Request, Response } from 'express';

const LINGER_MS = 5_000;

/**
 * Prepares the answer to an upload refused before its body is read: the connection closes after
 * the answer, and the body is not read meanwhile (the sender's data waits in its own buffers until
 * it reads the answer and stops), so a flood of refused uploads costs the server their answers
 * only. A client that neither reads nor closes is cut off a few seconds later.
 */
export function closeUnread(req: Request, res: Response): void {
  res.set('Connection', 'close');
  res.once('finish', () => {
    req.socket.pause();
    setTimeout(() => req.socket.destroy(), LINGER_MS).unref();
  });
}
