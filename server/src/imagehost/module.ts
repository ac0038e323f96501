import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type Request, type Response } from 'express';
import type { ServerContext, ServerModule } from '../context.ts';
import { openCors } from '../config/cors.ts';
import { bearerToken, clientAddress } from '../auth/bearer.ts';
import { uploadSlots } from '../common/inFlightLimit.ts';
import { guardUploadPace } from '../common/uploadPace.ts';
import { closeUnread } from '../common/refuseUnread.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { SlidingWindowSum } from '../common/slidingWindowSum.ts';
import { createCallerCheck } from '../push/senderAuth.ts';
import { sendImageHostError } from './errors.ts';
import { ImageFiles, isImageFileName } from './imageFiles.ts';
import { detectImageKind, mimeOfExtension } from './imageKinds.ts';
import { maxFormBytes, readUploadForm, UploadFormFailure } from './uploadForm.ts';

const sameSecret = (a: string, b: string) =>
  crypto.timingSafeEqual(
    crypto.createHash('sha256').update(a).digest(),
    crypto.createHash('sha256').update(b).digest(),
  );

/** The path under which pictures are served: that of the image prefix, "/i/" by default. */
export function imageServePath(prefix: string): string {
  try {
    const p = new URL(prefix).pathname;
    return p.endsWith('/') ? p : `${p}/`;
  } catch {
    return '/i/';
  }
}

/** Bytes to hold of a budget before reading a form of `contentLength`: what its Base64 text can decode to. */
function expectedPictureBytes(contentLength: number | null, max: number): number {
  if (contentLength === null) return max;
  return Math.min(max, Math.ceil((Math.max(0, contentLength - FORM_ALLOWANCE) * 3) / 4));
}

/** Room in a form for its boundaries and the key field, not counted as picture. */
const FORM_ALLOWANCE = 1024;

function declaredLength(req: Request): number | null {
  const h = req.headers['content-length'];
  if (h === undefined || !/^\d{1,15}$/.test(h)) return null;
  return Number(h);
}

/** Refused before the body is read: the connection is closed rather than the body read to its end. */
function refuseUnread(req: Request, res: Response, kind: Parameters<typeof sendImageHostError>[1], detail?: string) {
  closeUnread(req, res);
  sendImageHostError(res, kind, detail);
}

function uploadHandler(ctx: ServerContext, files: ImageFiles) {
  // The key is public (the app carries it), so it keeps out strangers' scripts, not people: every
  // upload also names its signed-in, admitted user, who is held to a pace and a daily budget, as is
  // the network address it comes from (a fresh account must not mean a fresh budget). Only a few
  // uploads stream at a time, in all and per user, each into a temporary file up to the cap.
  const limits = ctx.settings.imageHost;
  const checkCaller = createCallerCheck(ctx.settings, ctx.tokens);
  const perMinute = new SlidingWindowCounter(limits.uploadsPerMinute, 60_000);
  const perDay = new SlidingWindowSum(limits.maxBytesPerUserPerDay, 24 * 3600_000);
  const perAddressDay = new SlidingWindowSum(limits.maxBytesPerAddressPerDay, 24 * 3600_000);
  const inFlight = uploadSlots(ctx);
  return async (req: Request, res: Response) => {
    const max = ctx.settings.imageMaxBytes;
    const tooLarge = `File too big: at most ${max} bytes.`;
    const caller = await checkCaller(bearerToken(req));
    if (!caller) return refuseUnread(req, res, 'signedOut');
    if (!caller.admitted) return refuseUnread(req, res, 'notAdmitted');
    const uid = caller.uid;
    const length = declaredLength(req);
    if (length !== null && length > maxFormBytes(max)) return refuseUnread(req, res, 'tooLarge', tooLarge);
    if (!perMinute.take(uid)) {
      res.set('Retry-After', '60');
      return refuseUnread(req, res, 'tooMany');
    }
    const release = inFlight.enter(uid);
    if (typeof release !== 'function') {
      res.set('Retry-After', '5');
      return refuseUnread(req, res, 'busy');
    }
    const expected = expectedPictureBytes(length, max);
    const mine = perDay.reserve(uid, expected);
    const address = mine && perAddressDay.reserve(clientAddress(req), expected);
    if (!mine || !address) {
      mine?.resize(0);
      release();
      return refuseUnread(req, res, 'overQuota');
    }
    let received = 0;
    const unguard = guardUploadPace(req, ctx.settings.uploads);
    try {
      let form;
      try {
        form = await readUploadForm(req, {
          maxImageBytes: max,
          folder: files.folder,
          mayGrowTo: (bytes) => {
            received = bytes;
            if (bytes <= mine.amount) return true;
            const before = mine.amount;
            if (!mine.resize(bytes)) return false;
            if (address.resize(bytes)) return true;
            mine.resize(before);
            return false;
          },
        });
      } catch (e) {
        const kind = e instanceof UploadFormFailure ? e.kind : 'malformed';
        // The rest of a refused body is not worth reading: the connection closes after the answer.
        res.set('Connection', 'close');
        if (kind === 'too-large') return sendImageHostError(res, 'tooLarge', tooLarge);
        if (kind === 'over-quota') return sendImageHostError(res, 'overQuota');
        if (kind === 'invalid-source') return sendImageHostError(res, 'invalidSource');
        if (kind === 'address-source') return sendImageHostError(res, 'addressSource');
        if (kind === 'empty-source') return sendImageHostError(res, 'emptySource');
        return sendImageHostError(res, 'malformed', e instanceof UploadFormFailure ? e.message : undefined);
      }
      const { picture } = form;
      const drop = () => (picture ? fs.promises.rm(picture.file, { force: true }) : undefined);
      const key = form.key ?? (typeof req.query.key === 'string' ? req.query.key : undefined);
      if (!key || !sameSecret(key, ctx.settings.imageHostKey)) {
        await drop();
        return sendImageHostError(res, 'invalidKey');
      }
      if (!picture) return sendImageHostError(res, 'emptySource');
      const kind = detectImageKind(picture.head);
      if (!kind) {
        await drop();
        return sendImageHostError(res, 'notImage');
      }
      let stored;
      try {
        stored = await files.adopt(picture.file, kind);
      } catch (e) {
        // A full disk must not also be left with the temporary file.
        await drop();
        throw e;
      }
      const { id, fileName } = stored;
      // Read now: with a port picked at start the prefix is only known once the server listens.
      const url = `${ctx.settings.imagePrefix}${fileName}`;
      const time = Math.floor(Date.now() / 1000);
      res.json({
        data: {
          id,
          title: id,
          url_viewer: url,
          url,
          display_url: url,
          size: picture.size,
          time,
          expiration: 0,
          image: { filename: fileName, name: id, mime: kind.mime, extension: kind.extension, url },
        },
        success: true,
        status: 200,
      });
    } finally {
      // The budgets keep what was really sent: the stored picture, or the bytes read before a refusal.
      unguard();
      mine.resize(received);
      address.resize(received);
      release();
    }
  };
}

/** The image host: ImgBB's upload operation (`POST /1/upload`) and the stored pictures under the image prefix. */
export const imageHostModule: ServerModule = {
  name: 'imagehost',
  mount(ctx) {
    const files = new ImageFiles(ctx.settings.dataDir);
    const r = express.Router();
    r.use('/1', openCors);
    r.post('/1/upload', uploadHandler(ctx, files));

    const servePath = imageServePath(ctx.settings.imagePrefix);
    r.get(`${servePath}:file`, (req, res) => {
      const name = req.params.file;
      if (typeof name !== 'string' || !isImageFileName(name)) return res.status(404).type('text').send('Not found');
      const ext = name.slice(name.lastIndexOf('.') + 1);
      res.set('X-Content-Type-Options', 'nosniff');
      res.set('Content-Security-Policy', "default-src 'none'; sandbox");
      res.set('Access-Control-Allow-Origin', '*');
      res.set('Cross-Origin-Resource-Policy', 'cross-origin');
      res.sendFile(
        path.join(files.folder, name),
        { maxAge: '365d', immutable: true, headers: { 'Content-Type': mimeOfExtension(ext) } },
        (err) => {
          if (err && !res.headersSent) res.status(404).type('text').send('Not found');
        },
      );
    });
    ctx.app.use(r);
  },
};
