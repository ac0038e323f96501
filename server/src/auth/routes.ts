/*
 * Maps HTTP requests to calls on the account service, answering with JSON under /auth and with
 * HTML pages under /__/auth/action. A JSON request passes CORS and the body parser first, then a
 * handler inside wrap, which sends the resolved value or gives the rejection to fail. Routes for a
 * signed-in user take the uid from the verified bearer token, not from the body. The page routes
 * lie outside the /auth prefix, so they set their own headers and the POST brings its own form
 * parser.
 */
import express, { type Request, type Response, type NextFunction } from 'express';
import type { ServerContext } from '../context.ts';
import type { AccountService } from './accountService.ts';
import { AuthFailure } from './errors.ts';
import { isStorageFull, warnStorageFull } from '../common/storageFull.ts';
import { bearerToken, clientAddress } from './bearer.ts';
import type { TokenClaims } from './tokens.ts';
import { openCors } from '../config/cors.ts';
import { verifiedPage, failedActionPage, resetFormPage, passwordChangedPage } from './actionPages.ts';

type Handler = (req: Request, res: Response) => Promise<unknown>;

/**
 * Known failures carry their own status. A full disk is logged and answered as STORAGE_FULL with
 * 507, and anything else is logged here while the client gets only a general 500, so internal
 * messages stay on the server.
 */
function fail(res: Response, e: unknown) {
  if (e instanceof AuthFailure) {
    res.status(e.status).json(e.toJSON());
    return;
  }
  if (isStorageFull(e)) {
    warnStorageFull('accounts', e);
    const full = new AuthFailure('STORAGE_FULL');
    res.status(full.status).json(full.toJSON());
    return;
  }
  console.error('Accounts service error:', e);
  res.status(500).json({ error: { code: 500, message: 'INTERNAL_ERROR', authCode: 'auth/internal-error' } });
}

/**
 * The handler must return a promise, since its result is chained with then. A value of undefined
 * or null is sent as an empty object, which gives signOut a JSON body too, and a handler that has
 * already answered is not answered a second time.
 */
const wrap = (fn: Handler) => (req: Request, res: Response) => {
  fn(req, res).then(
    (body) => {
      if (!res.headersSent) res.json(body ?? {});
    },
    (e) => fail(res, e),
  );
};

const ACTION_ERRORS: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is invalid or has been used already. Ask for a new one.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one.',
};

export function accountRoutes(ctx: ServerContext, accounts: AccountService): express.Router {
  const r = express.Router();
  const json = express.json({ limit: '64kb' });

  // A missing, expired, invalid or revoked token ends as the same 401. Without this translation
  // the TokenError would reach fail as an unknown error and be answered with 500.
  const caller = async (req: Request): Promise<TokenClaims> => {
    try {
      return await ctx.tokens.verify(bearerToken(req));
    } catch {
      throw new AuthFailure('INVALID_ID_TOKEN');
    }
  };
  // Falls back to an empty object, so reading a field of an absent body gives undefined instead of
  // throwing. The values stay unknown: nothing here checks their types.
  const body = (req: Request) =>
    req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};

  // This has to stand before the /auth routes so that their bodies are parsed. Express recognises
  // an error handler by its four parameters, so the unused one must stay; it turns malformed JSON
  // or a body over 64 kB into INVALID_REQUEST with 400.
  r.use('/auth', openCors, json, (err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (err) fail(res, new AuthFailure('INVALID_REQUEST'));
    else next();
  });

  r.post(
    '/auth/signUp',
    wrap((req) => accounts.signUp(body(req).email, body(req).password, clientAddress(req))),
  );
  r.post(
    '/auth/signIn',
    wrap((req) => accounts.signIn(body(req).email, body(req).password, clientAddress(req))),
  );
  r.post(
    '/auth/google',
    wrap((req) => accounts.signInWithGoogle(body(req) as { idToken?: string; accessToken?: string })),
  );
  r.post(
    '/auth/token',
    wrap((req) => accounts.refresh(body(req).refreshToken)),
  );
  r.post(
    '/auth/signOut',
    wrap(async (req) => void accounts.signOut(body(req).refreshToken)),
  );
  r.get(
    '/auth/account',
    wrap(async (req) => {
      const c = await caller(req);
      return { user: accounts.publicUser(accounts.accountOf(c.uid), c.provider) };
    }),
  );
  r.post(
    '/auth/sendVerification',
    wrap(async (req) => accounts.sendVerification((await caller(req)).uid)),
  );
  r.post(
    '/auth/sendPasswordReset',
    wrap((req) => accounts.sendPasswordReset(body(req).email)),
  );
  r.post(
    '/auth/reauthenticate',
    wrap(async (req) => {
      const c = await caller(req);
      const b = body(req);
      return accounts.reauthenticate(c.uid, b.email, b.password, clientAddress(req), b.refreshToken);
    }),
  );
  r.post(
    '/auth/updatePassword',
    wrap(async (req) => {
      const c = await caller(req);
      // auth_time comes from the token's claims and is optional there, so it can be undefined.
      return accounts.updatePassword(c.uid, c.auth_time, body(req).newPassword);
    }),
  );

  // The links of the verification and reset mails.
  r.get('/__/auth/action', (req, res) => {
    // A missing parameter becomes an empty string. A repeated one is an array that String joins
    // with commas, so it matches neither mode and ends at the unknown link page.
    const mode = String(req.query.mode ?? '');
    const code = String(req.query.oobCode ?? '');
    res.set('Cache-Control', 'no-store').set('Referrer-Policy', 'no-referrer').type('html');
    try {
      if (mode === 'verifyEmail') {
        res.send(verifiedPage(accounts.verifyEmail(code).email));
      } else if (mode === 'resetPassword') {
        // Opening a reset link only shows the form, and the password changes with the POST below;
        // a verification link, by contrast, acts on this GET.
        res.send(resetFormPage(accounts.resetCodeAccount(code).email, code));
      } else {
        res.status(400).send(failedActionPage('Unknown link', 'This link is not one the server sends.'));
      }
    } catch (e) {
      if (!(e instanceof AuthFailure)) return fail(res, e);
      const title = mode === 'verifyEmail' ? 'Try verifying your email again' : 'Try resetting your password again';
      // A failure without a sentence in ACTION_ERRORS is shown by its bare key, and the page goes
      // out with 400 whatever status the failure carries.
      res.status(400).send(failedActionPage(title, ACTION_ERRORS[e.rest] ?? e.rest));
    }
  });
  r.post('/__/auth/action', express.urlencoded({ extended: false, limit: '16kb' }), (req, res) => {
    const b = body(req);
    res.set('Cache-Control', 'no-store').set('Referrer-Policy', 'no-referrer').type('html');
    if (b.mode !== 'resetPassword') {
      res.status(400).send(failedActionPage('Unknown link', 'This form is not one the server shows.'));
      return;
    }
    accounts.resetPassword(b.oobCode, b.newPassword).then(
      () => res.send(passwordChangedPage()),
      (e) => {
        if (!(e instanceof AuthFailure)) return fail(res, e);
        // These two failures are about the password and not the link, so the form comes back with
        // the same code instead of the failed link page.
        if (e.rest === 'WEAK_PASSWORD' || e.rest === 'MISSING_PASSWORD') {
          const account = accounts.resetCodeAccount(b.oobCode);
          res
            .status(400)
            .send(resetFormPage(account.email, String(b.oobCode), 'Password should be at least 6 characters.'));
          return;
        }
        res.status(400).send(failedActionPage('Try resetting your password again', ACTION_ERRORS[e.rest] ?? e.rest));
      },
    );
  });
  return r;
}
