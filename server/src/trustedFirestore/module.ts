import express from 'express';
import type { ServerModule } from '../context.ts';
import { bearerToken } from '../auth/bearer.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { openCors } from '../config/cors.ts';
import { createSenderCheck } from '../push/senderAuth.ts';
import { loadServiceAccount } from '../push/serviceAccount.ts';
import { createTrustedFirestore, type TrustedFirestore } from './client.ts';
import { trimRoom } from './roomTrim.ts';

/** The trusted Firestore access of a Firebase deployment, shared as service 'trustedFirestore'. */
export function getTrustedFirestore(services: Map<string, unknown>): TrustedFirestore | undefined {
  return services.get('trustedFirestore') as TrustedFirestore | undefined;
}

/**
 * On a Firebase project the rules let clients remove only their own messages of the global room,
 * so the trim of the oldest at the room's size limit is done here, with the relay's service account
 * (or as the emulator's owner): `POST /globalRoom/trim`, with the sender's id token, makes room for
 * one more message. Mounted only where the app runs on Firebase and the relay can reach it.
 */
export const trustedFirestoreModule: ServerModule = {
  name: 'trustedFirestore',
  mount(ctx) {
    const { settings } = ctx;
    const projectId = settings.firebase?.projectId;
    const emulator = settings.firebaseEmulators?.firestore;
    if (settings.backend !== 'firebase' || !projectId || (!emulator && !settings.fcm)) return;
    const firestore = createTrustedFirestore({
      projectId,
      ...(emulator ? { emulator } : { account: loadServiceAccount(settings.fcm!) }),
    });
    ctx.services.set('trustedFirestore', firestore);
    const checkSender = createSenderCheck(settings, ctx.tokens);
    const perSender = new SlidingWindowCounter(settings.globalRoom.trimsPerMinute, 60_000);

    const r = express.Router();
    r.use('/globalRoom/trim', openCors);
    r.post('/globalRoom/trim', async (req, res) => {
      const uid = await checkSender(bearerToken(req));
      if (!uid) return res.status(401).json({ error: 'A valid id token of a signed-in user is needed.' });
      if (!perSender.take(uid)) {
        res.set('Retry-After', '60');
        return res.status(429).json({ error: 'Too many trims asked for. Try again later.' });
      }
      try {
        res.json({ removed: await trimRoom(firestore, settings.maxDocumentBytes) });
      } catch (e) {
        console.error('Global room: the trim failed:', (e as Error).message);
        res.status(503).json({ error: 'The room could not be trimmed just now.' });
      }
    });
    ctx.app.use(r);
  },
};
