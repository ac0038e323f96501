/*
 * Serves moderation over HTTP to the operator commands: two GET routes list, three POST routes act
 * on one uid. Each request passes the key check first, then fetches the moderation object, and the
 * POST routes parse a body in between and check the uid after. That object is asked for on each
 * request rather than at mounting, so the routes can be mounted before the documents and accounts
 * are ready.
 */
import express, { type Request, type Response, type Router } from 'express';
import type { DocumentStore } from '@ruvo/docstore';
import type { ServerContext } from '../context.ts';
import type { AccountService } from '../auth/accountService.ts';
import { NoSuchAccount, storeModeration, type Moderation } from '../moderation/moderation.ts';

export const MODERATION_SERVICE = 'moderation';

/** The running server's moderation, once both the documents and the accounts are mounted. */
export function serverModeration(ctx: ServerContext): Moderation | null {
  const docs = ctx.services.get('docs') as DocumentStore | undefined;
  const accounts = ctx.services.get('accounts') as AccountService | undefined;
  if (!docs || !accounts) return null;
  // Suspending goes through the account service rather than its store, unlike the command line's
  // direct access to the data folder.
  return storeModeration(docs, accounts.store, (uid, reason) => accounts.suspend(uid, reason));
}

/**
 * Accepts 1 to 128 letters, digits, underscores or hyphens. A missing body, a number or a uid such
 * as `a/b` gives null, which the routes answer with 400.
 */
const uidOf = (body: unknown): string | null => {
  const uid = (body as { uid?: unknown } | undefined)?.uid;
  return typeof uid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(uid) ? uid : null;
};

/** The operator commands' moderation requests, behind the same key check as the others. */
export function mountModerationRoutes(
  r: Router,
  base: string,
  allowed: (req: Request, res: Response) => boolean,
  moderation: () => Moderation | null,
): void {
  // Sends nothing itself on refusal, so `allowed` has to have answered before it returns false.
  // Standing ahead of `express.json`, it keeps the body of a refused request from being parsed.
  const guard = (req: Request, res: Response, next: () => void) => void (allowed(req, res) && next());
  // Answers 503 itself when there is no moderation, so a route that gets null must just stop; a
  // second answer would fail.
  const withModeration = (res: Response): Moderation | null => {
    const m = moderation();
    if (!m) res.status(503).json({ error: 'The documents or accounts are not running in this server.' });
    return m;
  };
  r.get(`${base}/reports`, guard, async (_req, res) => {
    const m = withModeration(res);
    if (m) res.json({ users: await m.reports() });
  });
  r.post(`${base}/ban`, guard, express.json({ limit: '16kb' }), async (req, res) => {
    const m = withModeration(res);
    if (!m) return;
    const uid = uidOf(req.body);
    const reason = (req.body as { reason?: unknown }).reason;
    if (!uid) return void res.status(400).json({ error: 'A ban needs the uid of an account.' });
    try {
      // A reason that is not a string becomes empty, and a long one is cut: 600 characters keep
      // their first 500.
      res.json(await m.ban(uid, typeof reason === 'string' ? reason.slice(0, 500) : ''));
    } catch (e) {
      // Only an unknown account becomes a 404; other errors are passed on unchanged.
      if (!(e instanceof NoSuchAccount)) throw e;
      res.status(404).json({ error: e.message });
    }
  });
  r.get(`${base}/holds`, guard, async (_req, res) => {
    const m = withModeration(res);
    if (m) res.json({ holds: await m.holds() });
  });
  r.post(`${base}/release`, guard, express.json({ limit: '16kb' }), async (req, res) => {
    const m = withModeration(res);
    if (!m) return;
    const uid = uidOf(req.body);
    if (!uid) return void res.status(400).json({ error: 'Release needs the uid of an account.' });
    // A user who was not held still gets a normal answer with `released` false, which the command
    // line words as "was not held". Unban below works the same way.
    res.json({ uid, released: await m.release(uid) });
  });
  r.post(`${base}/unban`, guard, express.json({ limit: '16kb' }), async (req, res) => {
    const m = withModeration(res);
    if (!m) return;
    const uid = uidOf(req.body);
    if (!uid) return void res.status(400).json({ error: 'Unban needs the uid of an account.' });
    res.json({ uid, unbanned: await m.unban(uid) });
  });
}
