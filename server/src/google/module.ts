import crypto from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type { ServerContext, ServerModule } from '../context.ts';
import { chooserPage, refusedPage, resultPage } from './chooserPage.ts';
import { createGoogleTokens } from './tokens.ts';
import { devPageRefusal } from '../http/devPagesOnly.ts';

export const GOOGLE_SIGN_IN_PATH = '/__/google/signin';

const EMAIL = /^[^\s@<>()",;:\\]+@[^\s@<>()",;:\\]+\.[^\s@<>()",;:\\]+$/;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The server's own origin; when it is a loopback one, the same scheme and port under each loopback
 * name too, since a browser on this machine may open any of them.
 */
export function ownOrigins(publicUrl: string): string[] {
  const own = new URL(publicUrl);
  if (!LOOPBACK_NAMES.includes(own.hostname)) return [own.origin];
  return LOOPBACK_NAMES.map((name) => new URL(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`).origin);
}

/** The origins the chooser may answer to: the server's own and the configured app origins. */
function allowedOrigins(ctx: ServerContext): Set<string> {
  const out = new Set<string>(ownOrigins(ctx.settings.publicUrl));
  for (const o of ctx.settings.appOrigins) {
    try {
      out.add(new URL(o).origin);
    } catch {
      // A malformed entry allows nothing.
    }
  }
  return out;
}

function send(res: Response, status: number, html: (nonce: string) => string) {
  const nonce = crypto.randomBytes(16).toString('base64');
  res
    .status(status)
    .set({
      'Cache-Control': 'no-store',
      'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
    })
    .type('html')
    .send(html(nonce));
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * The local form of Google Sign-In: a popup page where the user picks or adds an account (e-mail and
 * name). Its answer, posted only to an allowed app origin, carries an id token and an access token
 * that the accounts service accepts as a Google credential.
 */
export const googleModule: ServerModule = {
  name: 'google',
  mount(ctx) {
    const tokens = createGoogleTokens(ctx.settings.tokenSecret);
    const r = express.Router();

    const request = (req: Request, res: Response, fields: Record<string, unknown>) => {
      if (!ctx.settings.auth.localGooglePopup) {
        send(res, 404, (n) => refusedPage('This server does not offer its own Google sign-in.', n));
        return null;
      }
      // A stand-in for Google that lets anyone name any address: for this machine only.
      const refusal = devPageRefusal(req, ctx.settings);
      if (refusal !== null) {
        send(res, 403, (n) => refusedPage(refusal, n));
        return null;
      }
      const origin = text(fields.origin, 200);
      const state = text(fields.state, 200);
      if (!allowedOrigins(ctx).has(origin)) {
        send(res, 400, (n) => refusedPage('This sign-in was not started by RuvoChat.', n));
        return null;
      }
      if (!/^[A-Za-z0-9_-]{8,200}$/.test(state)) {
        send(res, 400, (n) => refusedPage('This sign-in request is incomplete. Close this window and try again.', n));
        return null;
      }
      return { origin, state };
    };

    r.get(GOOGLE_SIGN_IN_PATH, (req, res) => {
      const ok = request(req, res, req.query);
      if (ok) send(res, 200, (nonce) => chooserPage({ ...ok, nonce }));
    });

    r.post(GOOGLE_SIGN_IN_PATH, express.urlencoded({ extended: false, limit: '8kb' }), async (req, res) => {
      const fields = (req.body ?? {}) as Record<string, unknown>;
      const ok = request(req, res, fields);
      if (!ok) return;
      const email = text(fields.email, 254).toLowerCase();
      const name = text(fields.name, 100);
      if (!EMAIL.test(email)) {
        send(res, 400, (nonce) => chooserPage({ ...ok, nonce, email, name, error: 'Enter a valid email address.' }));
        return;
      }
      const issued = await tokens.issue({ email, name: name || null });
      send(res, 200, (nonce) =>
        resultPage(
          {
            targetOrigin: ok.origin,
            message: {
              type: 'ruvo-google-sign-in',
              state: ok.state,
              idToken: issued.idToken,
              accessToken: issued.accessToken,
              email,
              name: name || null,
            },
          },
          nonce,
        ),
      );
    });

    r.use(
      GOOGLE_SIGN_IN_PATH,
      (err: { status?: number }, _req: Request, res: Response, next: (e?: unknown) => void) => {
        if (err?.status && err.status < 500)
          return send(res, 400, (n) => refusedPage('The sign-in form could not be read.', n));
        next(err);
      },
    );
    ctx.app.use(r);
  },
};
