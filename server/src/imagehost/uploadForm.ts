import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';

// Reads the upload form (multipart or URL-encoded) with hard limits, so an oversized or endless
// body never fills memory: the picture may come as Base64 text or as a file part.

export interface UploadForm {
  key?: string;
  /** Base64 text of the picture (the form the app sends). */
  imageText?: string;
  /** Raw bytes of a file part named "image". */
  imageFile?: Buffer;
}

export type UploadFormError = 'malformed' | 'too-large';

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

export function readUploadForm(req: IncomingMessage, maxImageBytes: number): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        // Room for a data-URL prefix and line breaks some clients add.
        limits: {
          fieldSize: base64Length(maxImageBytes) + 4096,
          fileSize: maxImageBytes,
          files: 1,
          fields: 8,
          parts: 9,
        },
      });
    } catch {
      reject(new UploadFormFailure('malformed', 'The body is not a multipart or URL-encoded form.'));
      return;
    }
    const form: UploadForm = {};
    let failure: UploadFormFailure | null = null;
    const fail = (f: UploadFormFailure) => {
      failure ??= f;
    };
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) return fail(new UploadFormFailure('too-large', 'The picture is too large.'));
      if (name === 'key') form.key = value;
      else if (name === 'image') form.imageText = value;
    });
    bb.on('file', (name, stream) => {
      if (name !== 'image') {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => fail(new UploadFormFailure('too-large', 'The picture is too large.')));
      stream.on('close', () => {
        if (!failure) form.imageFile = Buffer.concat(chunks);
      });
    });
    bb.on('filesLimit', () => fail(new UploadFormFailure('malformed', 'Only one file may be sent.')));
    bb.on('fieldsLimit', () => fail(new UploadFormFailure('malformed', 'The form has too many fields.')));
    bb.on('partsLimit', () => fail(new UploadFormFailure('malformed', 'The form has too many parts.')));
    bb.on('error', () => {
      fail(new UploadFormFailure('malformed', 'The form could not be read.'));
      req.unpipe(bb);
      req.resume();
      reject(failure);
    });
    bb.on('close', () => (failure ? reject(failure) : resolve(form)));
    req.on('aborted', () => reject(new UploadFormFailure('malformed', 'The upload was interrupted.')));
    req.pipe(bb);
  });
}
