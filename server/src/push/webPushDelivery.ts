import crypto from 'node:crypto';
import webPush from 'web-push';
import type { RemoteMessage } from '@ruvo/shared/messaging';
import type { WebPushStore } from './webPushStore.ts';

export interface WebPushOptions {
  subject: string;
  publicKey: string;
  privateKey: string;
  ttlSeconds: number;
  callTtlSeconds: number;
  retryBaseMs: number;
  fetchImpl?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export type WebPushOutcome = 'sent' | 'none' | 'gone' | 'failed';

const MAX_ATTEMPTS = 6;
/** A call's ring and its end: both are urgent and share the call's topic, so the end replaces an unread ring. */
const isCall = (m: RemoteMessage) =>
  m.data?.navigation_page === 'incoming_call' || m.data?.navigation_page === 'call_ended';

/** Push services take a topic of at most 32 URL-safe characters; one per call so a later push replaces the ring. */
export const callTopic = (callId: string) =>
  crypto.createHash('sha256').update(callId).digest('base64url').slice(0, 32);

const retryAfterMs = (value: string | null): number | null => {
  if (!value) return null;
  const s = Number(value);
  if (Number.isFinite(s)) return Math.max(0, s * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
};

/**
 * Sends relay messages to closed apps as Web Push (encrypted and VAPID-signed by the web-push
 * package). A push service that forgot the subscription (404/410) has it removed; one that is
 * busy (429, 5xx) is asked again with growing waits, but never past the message's time to live.
 * Only the outcome and the push service's host are ever logged, never what was sent.
 */
export function createWebPushDelivery(store: WebPushStore, opts: WebPushOptions) {
  const fetchImpl = opts.fetchImpl ?? fetch;
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()));
  const vapidDetails = { subject: opts.subject, publicKey: opts.publicKey, privateKey: opts.privateKey };

  return async (token: string, message: RemoteMessage): Promise<WebPushOutcome> => {
    const sub = store.get(token);
    if (!sub) return 'none';
    const call = isCall(message);
    const ttl = call ? opts.callTtlSeconds : opts.ttlSeconds;
    const callId = message.data?.call_Id;
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      details = webPush.generateRequestDetails(sub, JSON.stringify(message), {
        vapidDetails,
        TTL: ttl,
        urgency: call ? 'high' : 'normal',
        ...(call && callId ? { topic: callTopic(callId) } : {}),
      });
    } catch {
      // Keys no browser would make (the public key is not a point of the curve): nothing can be sent to them.
      store.remove(token, sub.endpoint);
      return 'gone';
    }
    const started = Date.now();
    const host = new URL(sub.endpoint).host;
    for (let attempt = 1; ; attempt++) {
      let status: number;
      let retryAfter: string | null = null;
      try {
        const res = await fetchImpl(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: new Uint8Array(details.body as Buffer),
          redirect: 'error',
          signal: AbortSignal.timeout(15_000),
        });
        status = res.status;
        retryAfter = res.headers.get('retry-after');
        await res.body?.cancel();
      } catch {
        status = 0;
      }
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) {
        store.remove(token, sub.endpoint);
        return 'gone';
      }
      const busy = status === 0 || status === 429 || status >= 500;
      const wait = retryAfterMs(retryAfter) ?? opts.retryBaseMs * 2 ** (attempt - 1);
      if (!busy || attempt >= MAX_ATTEMPTS || Date.now() - started + wait >= ttl * 1000) {
        console.warn(`Web Push to ${host} was not accepted (${status || 'no answer'}) after ${attempt} attempt(s).`);
        return 'failed';
      }
      await sleep(wait);
    }
  };
}
