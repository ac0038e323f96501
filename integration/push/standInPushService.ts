import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';

/** A browser's side of one push subscription: the keys only the browser holds. */
export interface BrowserKeys {
  ecdh: crypto.ECDH;
  auth: Buffer;
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted message, or null when it did not decrypt. */
  plaintext: string | null;
  /** What was wrong with the VAPID signature, or null when it holds. */
  vapidProblem: string | null;
  at: number;
}

/** Decrypts an `aes128gcm` Web Push body (one record) with the browser's keys. */
export function decryptAes128gcm(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const senderPublic = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const shared = keys.ecdh.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('The last record has no padding delimiter.');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks `Authorization: vapid t=…, k=…` as a push service does; returns what is wrong, or null. */
async function checkVapid(header: string | undefined, origin: string, publicKey: string): Promise<string | null> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return `no VAPID authorization: ${header ?? 'none'}`;
  if (m[2] !== publicKey) return 'the key is not the server’s';
  const raw = Buffer.from(m[2], 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  try {
    const { payload } = await jwtVerify(m[1], key, { audience: origin, algorithms: ['ES256'] });
    const exp = payload.exp ?? 0;
    const now = Date.now() / 1000;
    if (exp <= now || exp > now + 24 * 3600) return `exp not within 24 h: ${exp}`;
    if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) return `bad sub: ${payload.sub}`;
    return null;
  } catch (e) {
    return `signature or claims refused: ${(e as Error).message}`;
  }
}

/**
 * A stand-in push service on loopback: takes pushes for subscriptions it made, checks their
 * VAPID signature, decrypts them with the browser's keys and answers with scripted statuses
 * (201 once a subscription's script is used up).
 */
export async function startStandInPushService(vapidPublicKey: () => string) {
  const subscriptions = new Map<string, BrowserKeys>();
  const received: ReceivedPush[] = [];
  const scripts = new Map<string, number[]>();
  const listeners = new Set<() => void>();
  let origin = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const keys = subscriptions.get(req.url ?? '');
      let plaintext: string | null = null;
      try {
        if (keys && req.headers['content-encoding'] === 'aes128gcm') plaintext = decryptAes128gcm(body, keys);
      } catch {
        plaintext = null;
      }
      const vapidProblem = await checkVapid(req.headers.authorization, origin, vapidPublicKey());
      received.push({ path: req.url ?? '', headers: req.headers, plaintext, vapidProblem, at: performance.now() });
      const status = !keys ? 404 : (scripts.get(req.url ?? '')?.shift() ?? 201);
      res.writeHead(status).end();
      for (const l of listeners) l();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let seq = 0;
  return {
    origin,
    received,
    /** Statuses to answer the next pushes to one subscription with, in order: a push still retrying
     * for another subscription cannot use them up. */
    answerNext: (path: string, ...statuses: number[]) => {
      const script = scripts.get(path) ?? [];
      script.push(...statuses);
      scripts.set(path, script);
    },
    onPush: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    /** A new browser subscription: what `PushSubscription.toJSON()` gives, and its private keys. */
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const path = `/push/${++seq}-${crypto.randomBytes(6).toString('hex')}`;
      subscriptions.set(path, { ecdh, auth });
      return {
        path,
        json: {
          endpoint: `${origin}${path}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    /** The browser dropped the subscription: pushes to it are refused from now on (404). */
    unsubscribe: (path: string) => void subscriptions.delete(path),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
