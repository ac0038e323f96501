import express, { type NextFunction, type Request, type Response } from 'express';
import type { ServerModule } from '../context.ts';
import { bearerToken, clientAddress } from '../auth/bearer.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { openCors } from '../config/cors.ts';
import { getMessaging } from '../messaging/module.ts';
import { LOCAL_TOKEN_PATTERN } from '@ruvo/shared/messaging';
import { fcmError, type FcmAnswer } from './fcmErrors.ts';
import { validatePushBody } from './validateMessage.ts';
import { PUSH_SENDER_KEY, type PushMessage } from '@ruvo/shared/push';
import { createLocalDelivery } from './localDelivery.ts';
import { loadServiceAccount } from './serviceAccount.ts';
import { createSenderCheck } from './senderAuth.ts';
import { getWebPush } from './webPushModule.ts';
import { applyPushPolicy } from './pushPolicy.ts';
import { pushRecordsOf } from './pushRecords.ts';

const MAX_BODY = '64kb';
const LOCAL_PROJECT_ID = 'ruvochat-local';

function answer(res: Response, a: FcmAnswer) {
  if (typeof a.body === 'string') res.status(a.status).type('text/plain').send(a.body);
  else res.status(a.status).json(a.body);
}

/**
 * `POST /push`: the app's send request in the FCM HTTP v1 form, with the sender's id token.
 * The relay holds the service-account credential, so no app ever does: it checks the sender,
 * limits how often each may send, and delivers to a local device or through FCM.
 */
export const pushModule: ServerModule = {
  name: 'push',
  async mount(ctx) {
    const { settings } = ctx;
    const checkSender = createSenderCheck(settings, ctx.tokens);
    const perSender = new SlidingWindowCounter(settings.push.ratePerMinute, 60_000);
    // One address may hold many accounts; it is held to a pace of its own as well.
    const perAddress = new SlidingWindowCounter(settings.push.ratePerMinutePerAddress, 60_000);
    const senders = new WeakMap<Request, string>();
    const projectId = settings.fcm?.projectId || settings.firebase?.projectId || LOCAL_PROJECT_ID;
    // The FCM client library is loaded only where FCM is configured.
    const toFcm = settings.fcm
      ? (await import('./fcmDelivery.ts')).createFcmDelivery(settings.fcm, loadServiceAccount(settings.fcm))
      : null;
    if (toFcm) console.log(`Push relay: sending through FCM for project ${projectId}`);
    let toLocal: ReturnType<typeof createLocalDelivery> | null = null;
    const local = () =>
      (toLocal ??= createLocalDelivery(getMessaging(ctx.services), projectId, getWebPush(ctx.services)));

    const r = express.Router();
    r.use('/push', openCors);
    r.post('/push', async (req, res, next) => {
      const uid = await checkSender(bearerToken(req));
      if (!uid)
        return answer(res, fcmError('UNAUTHENTICATED', 'Request is missing a valid id token of a signed-in user.'));
      if (!perAddress.take(clientAddress(req)) || !perSender.take(uid)) {
        res.set('Retry-After', '60');
        return answer(
          res,
          fcmError('RESOURCE_EXHAUSTED', 'Too many messages from this sender. Try again later.', 'QUOTA_EXCEEDED'),
        );
      }
      senders.set(req, uid);
      next();
    });
    r.post('/push', express.text({ type: () => true, limit: MAX_BODY }), async (req, res) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return answer(res, fcmError('INVALID_ARGUMENT', 'Invalid JSON payload received.', 'INVALID_ARGUMENT'));
      }
      const v = validatePushBody(parsed);
      if (!v.ok) return answer(res, fcmError('INVALID_ARGUMENT', v.message, 'INVALID_ARGUMENT'));
      // The receiving app trusts the ids of a push only as far as they agree with its verified sender.
      const message = v.body.message;
      const body = {
        ...v.body,
        message: { ...message, data: { ...message.data, [PUSH_SENDER_KEY]: senders.get(req)! } },
      };
      // Where the relay can read the users' records it writes the texts and checks who may be reached.
      const records = pushRecordsOf(ctx.services, settings.backend);
      let passed: PushMessage = body;
      if (records) {
        const verdict = await applyPushPolicy(records, senders.get(req)!, body).catch(() => null);
        if (!verdict)
          return answer(res, fcmError('UNAVAILABLE', 'The relay could not read the users just now.', 'UNAVAILABLE'));
        if (!verdict.ok) return answer(res, verdict.answer);
        passed = verdict.body;
      }
      const useLocal = !toFcm || LOCAL_TOKEN_PATTERN.test(message.token);
      answer(res, useLocal ? await local()(passed) : await toFcm(JSON.stringify(passed)));
    });
    // Bodies the parser refuses (too large, bad encoding) get FCM's answer, not an HTML page.
    r.use('/push', (err: { status?: number; type?: string }, _req: Request, res: Response, next: NextFunction) => {
      if (!err?.status || err.status >= 500) return next(err);
      const tooLarge = err.type === 'entity.too.large';
      answer(
        res,
        fcmError(
          'INVALID_ARGUMENT',
          tooLarge ? 'Message is too big.' : 'Invalid JSON payload received.',
          'INVALID_ARGUMENT',
        ),
      );
    });
    ctx.app.use(r);
  },
};
