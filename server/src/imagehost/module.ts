import crypto from 'node:crypto';
import path from 'node:path';
import express, { type Request, type Response } from 'express';
import type { ServerContext, ServerModule } from '../context.ts';
import { openCors } from '../config/cors.ts';
import { bearerToken } from '../auth/bearer.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { SlidingWindowSum } from '../common/slidingWindowSum.ts';
import { createSenderCheck } from '../push/senderAuth.ts';
import { decodeBase64Image, looksLikeAddress } from './base64Image.ts';
import { sendImageHostError } from './errors.ts';
import { ImageFiles, isImageFileName } from './imageFiles.ts';
import { detectImageKind, mimeOfExtension } from './imageKinds.ts';
import { readUploadForm, UploadFormFailure } from './uploadForm.ts';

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

function uploadHandler(ctx: ServerContext, files: ImageFiles) {
  // The key is public (the app carries it), so it keeps out strangers' scripts, not people: every
  // upload also names its signed-in user, who is held to a pace and a daily budget.
  const checkUser = createSenderCheck(ctx.settings, ctx.tokens);
  const perMinute = new SlidingWindowCounter(ctx.settings.imageHost.uploadsPerMinute, 60_000);
  const perDay = new SlidingWindowSum(ctx.settings.imageHost.maxBytesPerUserPerDay, 24 * 3600_000);
  return async (req: Request, res: Response) => {
    const max = ctx.settings.imageMaxBytes;
    const uid = await checkUser(bearerToken(req));
    if (!uid) {
      req.resume();
      return sendImageHostError(res, 'signedOut');
    }
    if (!perMinute.take(uid)) {
      req.resume();
      res.set('Retry-After', '60');
      return sendImageHostError(res, 'tooMany');
    }
    let form;
    try {
      form = await readUploadForm(req, max);
    } catch (e) {
      if (e instanceof UploadFormFailure && e.kind === 'too-large')
        return sendImageHostError(res, 'tooLarge', `File too big: at most ${max} bytes.`);
      return sendImageHostError(res, 'malformed', e instanceof UploadFormFailure ? e.message : undefined);
    }
    const key = form.key ?? (typeof req.query.key === 'string' ? req.query.key : undefined);
    if (!key || !sameSecret(key, ctx.settings.imageHostKey)) return sendImageHostError(res, 'invalidKey');
    let bytes: Buffer | null;
    if (form.imageFile) bytes = form.imageFile;
    else if (form.imageText === undefined || form.imageText.trim() === '')
      return sendImageHostError(res, 'emptySource');
    else if (looksLikeAddress(form.imageText)) return sendImageHostError(res, 'addressSource');
    else bytes = decodeBase64Image(form.imageText);
    if (!bytes) return sendImageHostError(res, 'invalidSource');
    if (bytes.length === 0) return sendImageHostError(res, 'emptySource');
    if (bytes.length > max) return sendImageHostError(res, 'tooLarge', `File too big: at most ${max} bytes.`);
    const kind = detectImageKind(bytes);
    if (!kind) return sendImageHostError(res, 'notImage');
    if (!perDay.take(uid, bytes.length)) return sendImageHostError(res, 'overQuota');
    const { id, fileName } = files.save(bytes, kind);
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
        size: bytes.length,
        time,
        expiration: 0,
        image: { filename: fileName, name: id, mime: kind.mime, extension: kind.extension, url },
      },
      success: true,
      status: 200,
    });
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
