import express from 'express';
import type { ServerModule } from '../context.ts';
import type { Settings } from '../settings.ts';
import { bearerToken } from '../auth/bearer.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { openCors } from '../config/cors.ts';
import { createSenderCheck } from '../push/senderAuth.ts';
import { loadServiceAccount } from '../push/serviceAccount.ts';
import { createTrustedFirestore, type TrustedFirestore } from './client.ts';
import { trimRoom } from './roomTrim.ts';
import { openChat } from './chatDocuments.ts';

/**
 * The server's own access to the project's Firestore: on a Firebase deployment with the relay's
 * service account, or the Firestore emulator; null where there is neither.
 */
export function trustedFirestoreOf(settings: Settings): TrustedFirestore | null {
  const projectId = settings.firebase?.projectId;
  const emulator = settings.firebaseEmulators?.firestore;
  if (settings.backend !== 'firebase' || !projectId || (!emulator && !settings.fcm)) return null;
  return createTrustedFirestore({
    projectId,
    ...(emulator ? { emulator } : { account: loadServiceAccount(settings.fcm!) }),
  });
}

/** The trusted Firestore access of a Firebase deployment, shared as service 'trustedFirestore'. */
export function getTrustedFirestore(services: Map<string, unknown>): TrustedFirestore | undefined {
  return services.get('trustedFirestore') as TrustedFirestore | undefined;
}

/**
 * On a Firebase project a few writes are left by the rules to the server, done here with the relay's
 * service account (or as the emulator's owner), each with the caller's id token:
 * - `POST /globalRoom/trim` makes room in the global room for one more message (clients remove
 *   only their own messages);
 * - `POST /chats/open` with `{"partnerId": …}` writes the chat document of the caller and the
 *   partner, under the code recomputed from the pair (clients cannot create chat documents).
 * Mounted only where the app runs on Firebase and the relay can reach it.
 */
export const trustedFirestoreModule: ServerModule = {
  name: 'trustedFirestore',
  mount(ctx) {
    const { settings } = ctx;
    const firestore = trustedFirestoreOf(settings);
    if (!firestore) return;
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
    const opensPerSender = new SlidingWindowCounter(CHAT_OPENS_PER_MINUTE, 60_000);
    r.use('/chats/open', openCors);
    r.post('/chats/open', express.json({ limit: '2kb' }), async (req, res) => {
      const uid = await checkSender(bearerToken(req));
      if (!uid) return res.status(401).json({ error: 'A valid id token of a signed-in user is needed.' });
      const partnerId = (req.body as { partnerId?: unknown } | undefined)?.partnerId;
      if (typeof partnerId !== 'string' || partnerId === '' || partnerId.length > 128 || partnerId === uid)
        return res.status(400).json({ error: 'The chat needs the id of another user.' });
      if (!opensPerSender.take(uid)) {
        res.set('Retry-After', '60');
        return res.status(429).json({ error: 'Too many chats opened. Try again later.' });
      }
      try {
        const answer = await openChat(firestore, uid, partnerId);
        if (answer === 'no-such-user') return res.status(404).json({ error: 'There is no such user.' });
        if (answer === 'taken') return res.status(409).json({ error: 'This chat cannot be opened.' });
        res.json({ chat: answer });
      } catch (e) {
        console.error('Chats: a chat document could not be written:', (e as Error).message);
        res.status(503).json({ error: 'The chat could not be opened just now.' });
      }
    });
    ctx.app.use(r);
  },
};

/** Chats one user may open per minute (each friend's chat once, on its first message). */
const CHAT_OPENS_PER_MINUTE = 30;
