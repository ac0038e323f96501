import type { NextFunction, Request, Response } from 'express';
import { serviceUrls, usesTls, type Settings } from '../settings.ts';
import { namesThisServer } from './ownNames.ts';

const GOOGLE_IDENTITY = 'https://accounts.google.com/gsi/';

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The emulators the app talks to in development, which speak plain HTTP on their `host:port`. */
function emulatorOrigins(s: Settings): string[] {
  const e = s.firebaseEmulators;
  if (!e) return [];
  const addresses = [e.auth, e.firestore && `http://${e.firestore}`, e.storage && `http://${e.storage}`];
  return addresses.map(originOf).filter((o): o is string => o !== null);
}

/**
 * The app's content policy: its own scripts only, never framed, network access to this server and
 * the services the settings name (image host, reels, push relay, Firebase, Google sign-in).
 * Pictures and videos may come from any HTTPS address (users' photos live on outside hosts).
 */
export function contentSecurityPolicy(s: Settings, reachedAs?: string): string {
  const urls = serviceUrls(s);
  const services = [urls.imageHostBaseUrl, urls.reelsBaseUrl, urls.pushRelayUrl, s.imagePrefix]
    .map(originOf)
    .filter((o): o is string => o !== null);
  const google = typeof s.googleClientId === 'string' && s.googleClientId !== '';
  const firebase = s.backend === 'firebase';
  const connect = new Set(["'self'", ...services]);
  // WebSocket addresses of this server under the names it is reached by.
  const own = originOf(s.publicUrl);
  if (own) connect.add(own.replace(/^http/, 'ws'));
  // A phone may reach the server under another of its network addresses: its sockets go there too.
  if (reachedAs) connect.add(`${usesTls(s) ? 'wss' : 'ws'}://${reachedAs}`);
  if (firebase)
    for (const o of ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com']) connect.add(o);
  if (firebase) for (const o of emulatorOrigins(s)) connect.add(o);
  if (google) connect.add(GOOGLE_IDENTITY);
  const frames = new Set<string>();
  if (google) frames.add(GOOGLE_IDENTITY);
  if (firebase && s.firebase?.authDomain) frames.add(`https://${s.firebase.authDomain}`);
  return [
    "default-src 'self'",
    `script-src 'self'${google ? ` ${GOOGLE_IDENTITY}client` : ''}`,
    `style-src 'self' 'unsafe-inline'${google ? ` ${GOOGLE_IDENTITY}style` : ''}`,
    `img-src 'self' data: blob: https: ${services.join(' ')}`.trim(),
    `media-src 'self' blob: https: ${services.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frames.size ? [...frames].join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries. A route with a stricter policy of its own (the Google chooser) sets
 * it afterwards and wins. HSTS only over HTTPS: on plain HTTP browsers ignore it anyway.
 */
export function securityHeaders(s: Settings) {
  const hsts = usesTls(s);
  return (req: Request, res: Response, next: NextFunction) => {
    res.setHeader(
      'Content-Security-Policy',
      contentSecurityPolicy(s, namesThisServer(req, s) ? req.headers.host : undefined),
    );
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (hsts) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    next();
  };
}
