import type { NextFunction, Request, Response } from 'express';

/**
 * The last handlers of the server: a miss is a plain 404, and a failure is logged for the operator
 * but answered without its stack, message or any path of this machine.
 */
export function notFound(_req: Request, res: Response) {
  res.status(404).type('text').send('Not found.');
}

export function errorAnswer(err: unknown, req: Request, res: Response, next: NextFunction) {
  if (res.headersSent) return next(err);
  const status = (err as { status?: unknown })?.status;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    res.status(status).type('text').send('The request could not be read.');
    return;
  }
  console.error(`server: ${req.method} ${req.path} failed`, err);
  res.status(500).type('text').send('Internal error.');
}
