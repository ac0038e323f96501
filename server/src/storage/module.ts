/*
 * Serves stored objects over HTTP: list, upload, delete and download, all on one ObjectStore that
 * mounting also registers in `ctx.services`. Handlers turn the request into a caller and validated
 * path segments, ask the rule functions, and only then change or send anything. An upload streams
 * into a temporary file with `receive` and becomes an object in `adopt`. A download can do without
 * a caller when the request carries the object's own token.
 */
import crypto from 'node:crypto';
import express, { type Request, type Response } from 'express';
import type { ServerContext, ServerModule } from '../context.ts';
import { callerOf } from '../auth/bearer.ts';
import { openCors } from '../config/cors.ts';
import { uploadSlots } from '../common/inFlightLimit.ts';
import { guardUploadPace } from '../common/uploadPace.ts';
import { closeUnread } from '../common/refuseUnread.ts';
import { ObjectStore } from './objectStore.ts';
import { validateFolderPath, validateObjectPath, ObjectPathError } from './objectPath.ts';
import { canDelete, canList, canRead, canWrite } from './rules.ts';

export const STORAGE_SERVICE = 'storage';

/**
 * `timingSafeEqual` throws on inputs of different length. Hashing first makes both sides 32 bytes,
 * so a token of any length from the query compares as false instead of raising.
 */
const sameToken = (a: string, b: string) =>
  crypto.timingSafeEqual(
    crypto.createHash('sha256').update(a).digest(),
    crypto.createHash('sha256').update(b).digest(),
  );

type StorageCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'object-not-found'
  | 'invalid-argument'
  | 'quota-exceeded'
  | 'retry-limit-exceeded';
const STATUS: Record<StorageCode, number> = {
  unauthenticated: 401,
  unauthorized: 403,
  'object-not-found': 404,
  'invalid-argument': 400,
  'quota-exceeded': 413,
  'retry-limit-exceeded': 429,
};

function fail(res: Response, code: StorageCode, message: string) {
  res.status(STATUS[code]).json({ error: { code: STATUS[code], message, storageCode: `storage/${code}` } });
}

/**
 * Encoding turns the slashes into `%2F`, so a path fits the single `:name` segment of the route:
 * `profileImages/u1.jpg` becomes `/storage/o/profileImages%2Fu1.jpg`. Without `alt=media` the
 * token would not be looked at.
 */
export function objectUrl(ctx: ServerContext, fullPath: string, token: string): string {
  return `${ctx.settings.publicUrl}/storage/o/${encodeURIComponent(fullPath)}?alt=media&token=${token}`;
}

/** `/storage`: put, delete, list and download of objects, with the owner rule for profile-photo markers. */
export const storageModule: ServerModule = {
  name: 'storage',
  mount(ctx) {
    const store = new ObjectStore(ctx.settings.dataDir);
    const slots = uploadSlots(ctx);
    ctx.services.set(STORAGE_SERVICE, store);
    const r = express.Router();
    r.use('/storage', openCors);

    // Null means the 400 has already been sent, so the handler must return without answering
    // again.
    const objectName = (req: Request, res: Response): string[] | null => {
      try {
        return validateObjectPath(req.params.name);
      } catch (e) {
        fail(res, 'invalid-argument', (e as Error).message);
        return null;
      }
    };

    r.get('/storage/list', async (req, res) => {
      const caller = await callerOf(ctx.tokens, req);
      if (!caller) return fail(res, 'unauthenticated', 'Sign in to list objects.');
      let folder: string[];
      try {
        folder = validateFolderPath(req.query.prefix);
      } catch (e) {
        if (e instanceof ObjectPathError) return fail(res, 'invalid-argument', e.message);
        throw e;
      }
      if (!canList(caller)) return fail(res, 'unauthorized', 'Not allowed to list this folder.');
      const { items, prefixes } = store.list(folder);
      // Folder `['a', 'b']` gives `a/b/` and the root gives an empty string, so full paths never
      // start with a slash.
      const base = folder.length ? `${folder.join('/')}/` : '';
      res.json({
        items: items.map((name) => ({ name, fullPath: base + name })),
        prefixes: prefixes.map((p) => base + p),
      });
    });

    r.put('/storage/o/:name', async (req, res) => {
      // Refusals come before the body is read, and close the connection rather than read it to its end.
      const refuse = (code: StorageCode, message: string) => {
        closeUnread(req, res);
        fail(res, code, message);
      };
      const caller = await callerOf(ctx.tokens, req);
      if (!caller) return refuse('unauthenticated', 'Sign in to upload.');
      const segs = objectName(req, res);
      if (!segs) return;
      // The same shortened string is checked by `canWrite`, stored, and later sent as the
      // download's type. A missing header becomes a type that is no picture, which `canWrite`
      // refuses.
      const contentType = (req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
      if (!canWrite(caller, segs, contentType))
        return refuse('unauthorized', `Not allowed to write '${segs.join('/')}' as ${contentType}.`);
      const max = ctx.settings.storageMaxBytes;
      // A chunked upload declares no length and counts as 0 here; `receive` enforces the limit on
      // the bytes that really arrive.
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > max) return refuse('quota-exceeded', `Objects may be at most ${max} bytes.`);
      // A function means a slot was taken, and it must be called to give the slot back. Refusals
      // above this line hold none.
      const release = slots.enter(caller.uid);
      if (typeof release !== 'function') {
        res.set('Retry-After', '5');
        return refuse('retry-limit-exceeded', 'The server is busy with other uploads. Try again in a moment.');
      }
      const unguard = guardUploadPace(req, ctx.settings.uploads);
      try {
        const written = await store.receive(req, max);
        if (written === 'too-large') return refuse('quota-exceeded', `Objects may be at most ${max} bytes.`);
        if (written === 'interrupted') return;
        // A replaced object keeps its download token, so addresses handed out earlier still work.
        const meta = await store.adopt(segs, written, contentType);
        res.json({ name: segs.join('/'), size: meta.size, contentType: meta.contentType, updated: meta.updated });
      } finally {
        // Runs on the early returns and on a throw from `adopt` as well.
        unguard();
        release();
      }
    });

    r.delete('/storage/o/:name', async (req, res) => {
      const caller = await callerOf(ctx.tokens, req);
      if (!caller) return fail(res, 'unauthenticated', 'Sign in to delete.');
      const segs = objectName(req, res);
      if (!segs) return;
      if (!canDelete(caller, segs)) return fail(res, 'unauthorized', `Not allowed to delete '${segs.join('/')}'.`);
      // Asked only after the rule has passed, so a refused caller does not learn whether the
      // object exists.
      if (!store.delete(segs)) return fail(res, 'object-not-found', `Object '${segs.join('/')}' does not exist.`);
      res.status(204).end();
    });

    r.get('/storage/o/:name', async (req, res) => {
      const segs = objectName(req, res);
      if (!segs) return;
      const meta = store.getMeta(segs);
      // A repeated `token` parameter arrives as an array, hence the type check. For a missing
      // object this stays false, so an anonymous request gets 401, not 404.
      const byToken =
        req.query.alt === 'media' &&
        typeof req.query.token === 'string' &&
        !!meta &&
        sameToken(meta.downloadToken, req.query.token);
      if (!byToken) {
        const caller = await callerOf(ctx.tokens, req);
        if (!caller) return fail(res, 'unauthenticated', 'Sign in to read objects.');
        if (!canRead(caller)) return fail(res, 'unauthorized', 'Not allowed to read this object.');
      }
      if (!meta) return fail(res, 'object-not-found', `Object '${segs.join('/')}' does not exist.`);
      // This answer contains the download token, and a token alone never leads here: it counts
      // only with `alt=media`.
      if (req.query.alt !== 'media') {
        res.json({
          name: segs.join('/'),
          size: meta.size,
          contentType: meta.contentType,
          updated: meta.updated,
          downloadTokens: meta.downloadToken,
        });
        return;
      }
      // The object may have been deleted while `callerOf` was awaited, so having its metadata does
      // not prove the file is still there.
      const bytes = store.read(segs);
      if (!bytes) return fail(res, 'object-not-found', `Object '${segs.join('/')}' does not exist.`);
      // Stored bytes are whatever an owner uploaded: never let a browser run them as a page of this origin.
      res.set('Content-Type', meta.contentType);
      res.set('X-Content-Type-Options', 'nosniff');
      res.set(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      );
      // Shared caches may not keep the bytes; a browser may reuse them for five minutes, so a
      // replaced picture can show up that much later.
      res.set('Cache-Control', 'private, max-age=300');
      res.send(bytes);
    });

    ctx.app.use(r);
  },
};
