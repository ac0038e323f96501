/*
 * Wires moderation into the server: a watcher that turns new reports into holds, and a page with
 * forms to ban, unban and release users. Both need the document store, so mounting does nothing
 * without it. A form post passes the guard, the body parser, the check of the page's secret and
 * the check of the uid before its action runs, and is answered with the page rendered anew plus a
 * notice. The secret is made at mounting, so a page loaded before a restart can no longer post.
 */
import crypto from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type { DocumentStore } from '@ruvo/docstore';
import type { ServerModule } from '../context.ts';
import { devPagesOnly } from '../http/devPagesOnly.ts';
import { serverModeration } from '../admin/moderationRoutes.ts';
import { NoSuchAccount } from './moderation.ts';
import { watchReports } from './holds.ts';
import { MODERATION_PAGE, moderationPage } from './page.ts';

/** Whether a form post comes from the moderation page itself, not from another site's page. */
function fromOwnPage(req: Request, csrf: string): boolean {
  const given = (req.body as { csrf?: unknown } | undefined)?.csrf;
  if (typeof given !== 'string' || given.length !== csrf.length) return false;
  if (!crypto.timingSafeEqual(Buffer.from(given), Buffer.from(csrf))) return false;
  // A request without an Origin header passes on the secret alone; when the header is there,
  // scheme, host and port must match the address the request was sent to.
  const origin = req.get('origin');
  return origin === undefined || origin === `${req.protocol}://${req.get('host')}`;
}

/**
 * Holds users whom many reported recently out of random encounters (`Holds/{uid}`), and the
 * operators' moderation page, which like the mailbox answers this machine only.
 */
export const moderationModule: ServerModule = {
  name: 'moderation',
  mount(ctx) {
    // Found only if the docs module has mounted before this one, as the order in `modules.ts` has
    // it.
    const store = ctx.services.get('docs') as DocumentStore | undefined;
    if (!store) return;
    const { holdReporters, holdWindowHours } = ctx.settings.moderation;
    // `watchReports` returns the function that stops its listener, and `onClose` takes it. A
    // window of 24 hours becomes 86,400,000 ms.
    ctx.onClose(watchReports(store, { reporters: holdReporters, windowMs: holdWindowHours * 3600 * 1000 }));

    // Another site's page can post a form to this machine: the page's forms carry a secret it cannot read.
    const csrf = crypto.randomBytes(24).toString('base64url');
    const guard = devPagesOnly(ctx.settings);
    // Reads reports and holds anew on each call, so after an action the page already shows its
    // effect.
    const show = async (res: Response, notice = '') => {
      const m = serverModeration(ctx);
      if (!m) return void res.status(503).type('text').send('The accounts are not running in this server.');
      res
        .set('Cache-Control', 'no-store')
        .type('html')
        .send(moderationPage(await m.reports(), await m.holds(), csrf, notice));
    };
    ctx.app.get(MODERATION_PAGE, guard, (_req, res) => void show(res));
    const form = express.urlencoded({ extended: false, limit: '16kb' });
    const act = (name: string, run: (uid: string, reason: string) => Promise<string>) =>
      ctx.app.post(`${MODERATION_PAGE}/${name}`, guard, form, async (req, res) => {
        if (!fromOwnPage(req, csrf))
          return void res.status(403).type('text').send('Use the buttons of the moderation page.');
        const { uid, reason } = req.body as { uid?: unknown; reason?: unknown };
        // A field sent twice is parsed into an array, so `uid=a&uid=b` fails the string test and
        // gets the 400.
        if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid))
          return void res.status(400).type('text').send('The form names no account.');
        let notice: string;
        try {
          notice = await run(uid, typeof reason === 'string' ? reason.slice(0, 500) : '');
        } catch (e) {
          // Only an unknown account is an answer to the operator; other errors are passed on as
          // failures.
          if (!(e instanceof NoSuchAccount)) throw e;
          return void res.status(404).type('text').send(e.message);
        }
        await show(res, notice);
      });
    const moderation = () => serverModeration(ctx)!;
    act('ban', async (uid, reason) => {
      const { roomsRemoved } = await moderation().ban(uid, reason);
      return `Banned ${uid}; ${roomsRemoved} waiting room${roomsRemoved === 1 ? '' : 's'} removed.`;
    });
    // False from `unban` or `release` is no error: it only changes the wording of the notice.
    act('unban', async (uid) => ((await moderation().unban(uid)) ? `Unbanned ${uid}.` : `${uid} was not banned.`));
    act('release', async (uid) => ((await moderation().release(uid)) ? `Released ${uid}.` : `${uid} was not held.`));
  },
};
