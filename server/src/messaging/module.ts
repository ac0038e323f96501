/*
 * Wires device messaging into the server: it builds the store and the service, registers the
 * service for other modules, and mounts a token route beside the WebSocket endpoint. An app first
 * posts for a token, then says hello with it on the socket, and both paths consult the same
 * service instance.
 */
import express from 'express';
import type { ServerModule } from '../context.ts';
import { callerOf } from '../auth/bearer.ts';
import { openCors } from '../config/cors.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import type { TokenAnswer } from '@ruvo/shared/messaging';
import { MessagingStore } from './messagingStore.ts';
import { MessagingService } from './messagingService.ts';
import { mountMessagingEndpoint } from './endpoint.ts';

export const MESSAGING_SERVICE = 'messaging';
/** New device tokens one user may be issued per hour (a token that is still valid is simply kept). */
const NEW_TOKENS_PER_HOUR = 20;

/**
 * Throws until mount has registered the service, so call it only after that; the push module looks
 * it up at its first local delivery.
 */
export function getMessaging(services: Map<string, unknown>): MessagingService {
  const m = services.get(MESSAGING_SERVICE) as MessagingService | undefined;
  if (!m) throw new Error('The messaging module is not mounted.');
  return m;
}

/** Local device messaging: `POST /messaging/tokens` issues device tokens, `/messaging` carries the messages. */
export const messagingModule: ServerModule = {
  name: 'messaging',
  mount(ctx) {
    const service = new MessagingService(new MessagingStore(ctx.settings.dataDir, ctx.settings.push.offlineQueueLimit));
    ctx.services.set(MESSAGING_SERVICE, service);
    const r = express.Router();
    r.use('/messaging', openCors);
    const newTokens = new SlidingWindowCounter(NEW_TOKENS_PER_HOUR, 3600_000);
    r.post('/messaging/tokens', express.json({ limit: '4kb' }), async (req, res) => {
      const caller = await callerOf(ctx.tokens, req);
      if (!caller) {
        res
          .status(401)
          .json({ error: { code: 401, message: 'Sign in to receive messages.', status: 'UNAUTHENTICATED' } });
        return;
      }
      const previous = typeof req.body?.token === 'string' ? (req.body.token as string) : undefined;
      const keeps = previous !== undefined && service.ownerOf(previous) === caller.uid;
      // A token the caller already owns short-circuits this check, so presenting it again uses up
      // none of the hourly allowance.
      if (!keeps && !newTokens.take(caller.uid)) {
        res.status(429).json({
          error: { code: 429, message: 'Too many new device tokens. Try again later.', status: 'RESOURCE_EXHAUSTED' },
        });
        return;
      }
      const answer: TokenAnswer = { token: service.issueToken(caller.uid, previous) };
      res.json(answer);
    });
    ctx.app.use(r);
    const closeEndpoint = mountMessagingEndpoint(ctx, service, ctx.tokens);
    ctx.onClose(async () => {
      // The endpoint goes first because service.close() closes the database, and an ack handled
      // after that would run a statement on a closed connection.
      await closeEndpoint();
      service.close();
    });
  },
};
