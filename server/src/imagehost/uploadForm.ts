import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { Base64Decoder } from './base64Stream.ts';
import { formStream, FormStreamError, type PartSink } from './formStream.ts';

// Reads the upload form (multipart or URL-encoded) as a stream into a temporary file beside the
// stored pictures: memory holds a chunk at a time whatever the size, and the picture's bytes are
// counted as they arrive, so an oversized or endless body is cut off at the cap.

export interface UploadForm {
  key?: string;
  /** The picture's bytes, in a temporary file the caller moves or removes. */
  picture?: { readonly file: string; readonly size: number; readonly head: Buffer };
}

export type UploadFormError =
  'malformed' | 'too-large' | 'over-quota' | 'invalid-source' | 'address-source' | 'empty-source';

export class UploadFormFailure extends Error {
  constructor(
    readonly kind: UploadFormError,
    message: string,
  ) {
    super(message);
  }
}

export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** The longest form body that can carry a picture of `maxImageBytes`: Base64 text with line breaks, and the rest of the form. */
export function maxFormBytes(maxImageBytes: number): number {
  return Math.ceil((base64Length(maxImageBytes) * 78) / 76) + 16 * 1024;
}

export interface UploadFormOptions {
  readonly maxImageBytes: number;
  /** Folder for the temporary file. */
  readonly folder: string;
  /** Asked each time the picture grows; false stops the upload as over the budget. */
  readonly mayGrowTo: (bytes: number) => boolean;
}

const HEAD_BYTES = 32;
const MAX_KEY_BYTES = 1024;

export async function readUploadForm(req: IncomingMessage, o: UploadFormOptions): Promise<UploadForm> {
  const form: { key?: string; picture?: UploadForm['picture'] } = {};
  const tmp = path.join(o.folder, `.upload-${crypto.randomBytes(9).toString('base64url')}.tmp`);
  let file: fs.promises.FileHandle | null = null;
  let seenImage = false;

  const keySink = (): PartSink => {
    const chunks: Buffer[] = [];
    let size = 0;
    return {
      write(c) {
        size += c.length;
        if (size > MAX_KEY_BYTES) throw new UploadFormFailure('malformed', 'The key field is too long.');
        chunks.push(c);
      },
      end() {
        form.key = Buffer.concat(chunks).toString('utf8');
      },
    };
  };

  const imageSink = (asText: boolean): PartSink => {
    if (seenImage) throw new UploadFormFailure('malformed', 'Only one picture may be sent.');
    seenImage = true;
    const decoder = asText ? new Base64Decoder() : null;
    let size = 0;
    let head = Buffer.alloc(0);
    const put = async (bytes: Buffer) => {
      if (bytes.length === 0) return;
      size += bytes.length;
      if (size > o.maxImageBytes) throw new UploadFormFailure('too-large', 'The picture is too large.');
      if (!o.mayGrowTo(size)) throw new UploadFormFailure('over-quota', 'The upload budget is used up.');
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, bytes.subarray(0, HEAD_BYTES - head.length)]);
      file ??= await fs.promises.open(tmp, 'wx', 0o600);
      await file.write(bytes);
    };
    const problem = () => {
      if (decoder?.problem === 'address')
        return new UploadFormFailure('address-source', 'Image addresses are not fetched.');
      if (decoder?.problem === 'empty') return new UploadFormFailure('empty-source', 'The picture is empty.');
      return new UploadFormFailure('invalid-source', 'The image field is not Base64 text.');
    };
    return {
      async write(c) {
        await put(decoder ? decoder.push(c.toString('latin1')) : c);
        if (decoder?.problem) throw problem();
      },
      async end() {
        if (decoder) {
          await put(decoder.end());
          if (decoder.problem) throw problem();
        }
        if (size === 0) throw new UploadFormFailure('empty-source', 'The picture is empty.');
        form.picture = { file: tmp, size, head };
      },
    };
  };

  const discard: PartSink = { write() {}, end() {} };
  const parser = formStream(req.headers['content-type'], { maxParts: 9 }, (part) => {
    if (part.name === 'key') return keySink();
    if (part.name === 'image')
      return imageSink(part.filename === undefined && part.contentType !== 'application/octet-stream');
    return discard;
  });
  if (!parser) throw new UploadFormFailure('malformed', 'The body is not a multipart or URL-encoded form.');
  try {
    await streamInto(req, parser);
    return form;
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    if (e instanceof UploadFormFailure) throw e;
    if (e instanceof FormStreamError) throw new UploadFormFailure('malformed', e.message);
    throw new UploadFormFailure('malformed', 'The upload was interrupted.');
  } finally {
    await (file as fs.promises.FileHandle | null)?.close();
  }
}

/**
 * Pipes the request into the parser until it finishes. On a failure the rest of the body is read
 * and dropped rather than the socket destroyed, so the client still gets its answer.
 */
function streamInto(req: IncomingMessage, parser: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (e: unknown) => {
      req.unpipe(parser);
      req.resume();
      reject(e);
    };
    parser.once('finish', resolve);
    parser.once('error', fail);
    req.once('aborted', () => fail(new Error('aborted')));
    req.once('error', fail);
    req.pipe(parser);
  });
}
