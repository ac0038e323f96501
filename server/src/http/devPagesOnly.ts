import type { NextFunction, Request, Response } from 'express';
import type { IncomingMessage } from 'node:http';
import type { Settings } from '../settings.ts';
import { isLoopbackAddress, namesThisServer } from './ownNames.ts';

/**
 * Why a request may not see a development page (mailbox, operator commands, local Google chooser),
 * or null when it may: only from this machine, over the loopback interface, naming this server.
 */
export function devPageRefusal(req: IncomingMessage, s: Pick<Settings, 'publicUrl' | 'host'>): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.socket.localAddress))
    return 'This page answers only on this machine, at its loopback address.';
  if (!namesThisServer(req, s)) return 'This page answers only requests addressed to this server.';
  return null;
}

/** Express guard for the development pages: anything else gets 403 with the reason as text. */
export function devPagesOnly(settings: Pick<Settings, 'publicUrl' | 'host'>) {
  return (req: Request, res: Response, next: NextFunction) => {
    const refusal = devPageRefusal(req, settings);
    if (refusal === null) return next();
    res.status(403).set('Cache-Control', 'no-store').type('text').send(refusal);
  };
}
