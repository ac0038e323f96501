import type { IncomingMessage } from 'node:http';

/**
 * Cuts off an upload whose body arrives slower than `minBytesPerSecond` on average once its grace
 * time is over: uploads are read a few at a time, and a stalled body must not hold a slot until
 * the request time-out. Returns the function that stops watching.
 */
export function guardUploadPace(
  req: IncomingMessage,
  limits: { readonly minBytesPerSecond: number; readonly slowUploadGraceSeconds: number },
  now: () => number = Date.now,
): () => void {
  const started = now();
  const socket = req.socket;
  const before = socket.bytesRead;
  const timer = setInterval(() => {
    const seconds = (now() - started) / 1000;
    if (seconds < limits.slowUploadGraceSeconds) return;
    if (socket.bytesRead - before < limits.minBytesPerSecond * seconds) {
      clearInterval(timer);
      req.destroy(new Error('The upload came in too slowly.'));
    }
  }, 500);
  timer.unref();
  return () => clearInterval(timer);
}
