import net from 'node:net';
import express from 'express';
import type { ServerModule } from '../context.ts';
import type { RemoteMessage } from '@ruvo/shared/messaging';
import { callerOf } from '../auth/bearer.ts';
import { openCors } from '../config/cors.ts';
import { getMessaging } from '../messaging/module.ts';
import { WebPushStore, type WebPushSubscription } from './webPushStore.ts';
import { createWebPushDelivery, type WebPushOutcome } from './webPushDelivery.ts';

export const WEB_PUSH_SERVICE = 'webPush';
export type ClosedAppDelivery = (token: string, message: RemoteMessage) => Promise<WebPushOutcome>;

/** The Web Push sender for devices whose app is closed, or null when Web Push is off. */
export const getWebPush = (services: Map<string, unknown>) =>
  (services.get(WEB_PUSH_SERVICE) as ClosedAppDelivery | undefined) ?? null;

const MAX_ENDPOINT = 2048;
const KEY = /^[A-Za-z0-9_-]{16,200}={0,2}$/;

// Push services are on the internet: a browser's word never points the server at its own network.
const inside = new net.BlockList();
for (const [a, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  inside.addSubnet(a, bits, 'ipv4');
for (const [a, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['::ffff:0:0', 96],
] as const)
  inside.addSubnet(a, bits, 'ipv6');

function isInsideHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || (!host.includes('.') && !host.includes(':'))) return true;
  const family = net.isIP(host);
  return family !== 0 && inside.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** The subscription as the server keeps it, or null when no browser's push service would have made it. */
export function parseSubscription(v: unknown, allowHttp: boolean): WebPushSubscription | null {
  if (!v || typeof v !== 'object') return null;
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // Push services speak HTTPS; the server posts nowhere else on a browser's word.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  if (url.username || url.password) return null;
  if (!allowHttp && isInsideHost(url.hostname)) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !KEY.test(p256dh) || !KEY.test(auth)) return null;
  return { endpoint: url.toString(), keys: { p256dh, auth } };
}

const refuse = (res: express.Response, code: number, status: string, message: string) =>
  res.status(code).json({ error: { code, message, status } });

/**
 * `POST /push/subscription` registers the browser's push subscription for one of the signed-in
 * user's device tokens; `DELETE /push/subscription` removes it (at sign-out). The relay then
 * reaches that device through its push service while the app is closed.
 */
export const webPushModule: ServerModule = {
  name: 'webPush',
  mount(ctx) {
    const w = ctx.settings.webPush;
    if (!w.enabled || ctx.settings.backend !== 'local') return;
    const messaging = getMessaging(ctx.services);
    const store = new WebPushStore(ctx.settings.dataDir);
    ctx.onClose(() => store.close());
    const deliver = createWebPushDelivery(store, {
      subject: w.subject ?? `mailto:${ctx.settings.supportEmail}`,
      ...ctx.settings.vapidKeys,
      ttlSeconds: w.ttlSeconds,
      callTtlSeconds: w.callTtlSeconds,
      retryBaseMs: w.retryBaseMs,
    });
    ctx.services.set(WEB_PUSH_SERVICE, deliver satisfies ClosedAppDelivery);

    const r = express.Router();
    r.use('/push/subscription', openCors);
    r.use('/push/subscription', express.json({ limit: '8kb' }));
    r.all('/push/subscription', async (req, res, next) => {
      if (req.method !== 'POST' && req.method !== 'DELETE') return next();
      const caller = await callerOf(ctx.tokens, req);
      if (!caller) return refuse(res, 401, 'UNAUTHENTICATED', 'Sign in to receive calls while the app is closed.');
      const token = typeof req.body?.token === 'string' ? (req.body.token as string) : '';
      // Only the device's own user may point its messages somewhere; another's token looks unknown.
      if (!token || messaging.ownerOf(token) !== caller.uid)
        return refuse(res, 404, 'NOT_FOUND', 'This device token is not one of yours.');
      if (req.method === 'DELETE') {
        store.remove(token);
        return res.status(204).end();
      }
      const sub = parseSubscription(req.body?.subscription, w.allowInsecureEndpoints);
      if (!sub) return refuse(res, 400, 'INVALID_ARGUMENT', 'The push subscription is not one a browser makes.');
      store.put(token, caller.uid, sub);
      res.status(204).end();
    });
    ctx.app.use(r);
  },
};
