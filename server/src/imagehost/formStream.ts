import { Writable } from 'node:stream';
import { createRequire } from 'node:module';

/** streamsearch (busboy's own search): data between matches, and each match, in order. */
type StreamSearch = { push(chunk: Buffer): number };
const StreamSearch = createRequire(import.meta.url)('streamsearch') as new (
  needle: Buffer,
  callback: (isMatch: boolean, data: Buffer | undefined, start: number, end: number) => void,
) => StreamSearch;

// Upload forms read as a stream, part by part: a part's value reaches its sink chunk by chunk as
// it arrives, so even a picture sent as Base64 text is never held whole in memory. Multipart and
// URL-encoded bodies are understood, the two forms the image host's API takes.

export interface PartInfo {
  readonly name: string;
  /** Present when the part is a file part (multipart only). */
  readonly filename?: string;
  readonly contentType?: string;
}

export interface PartSink {
  write(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

export class FormStreamError extends Error {}

const MAX_HEADER_BYTES = 8 * 1024;
const MAX_NAME_BYTES = 256;

/** A writable that parses the form of the given content type; null when it is neither form. */
export function formStream(
  contentType: string | undefined,
  limits: { maxParts: number },
  onPart: (p: PartInfo) => PartSink,
): Writable | null {
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
    const b = boundary?.[1] ?? boundary?.[2];
    return b ? multipartStream(b, limits, onPart) : null;
  }
  if (type.startsWith('application/x-www-form-urlencoded')) return urlEncodedStream(limits, onPart);
  return null;
}

function headerParams(headerText: string): PartInfo | null {
  let name: string | undefined;
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') contentType = value.toLowerCase();
    if (key !== 'content-disposition') continue;
    if (!/^form-data\b/i.test(value)) return null;
    name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? /;\s*name=([^;\s]+)/i.exec(value)?.[1];
    filename = /;\s*filename\*?="?([^";]*)"?/i.exec(value)?.[1];
  }
  return name === undefined ? null : { name, filename, contentType };
}

function multipartStream(boundary: string, limits: { maxParts: number }, onPart: (p: PartInfo) => PartSink): Writable {
  type State = 'preamble' | 'headers' | 'body' | 'done';
  let state: State = 'preamble';
  let header: Buffer = Buffer.alloc(0);
  let sink: PartSink | null = null;
  let parts = 0;
  // Work the search callbacks hand over, run in order once the chunk is searched.
  let queue: (() => void | Promise<void>)[] = [];

  const headerData = (data: Buffer) => {
    header = Buffer.concat([header, data]);
    if (header.length >= 2 && header[0] === 0x2d && header[1] === 0x2d) {
      state = 'done';
      return;
    }
    const end = header.indexOf('\r\n\r\n');
    if (end < 0) {
      if (header.length > MAX_HEADER_BYTES) throw new FormStreamError('A part header is too long.');
      return;
    }
    const info = headerParams(header.subarray(2, end).toString('latin1'));
    if (!info) throw new FormStreamError('A part has no form-data name.');
    if (++parts > limits.maxParts) throw new FormStreamError('The form has too many parts.');
    const rest = header.subarray(end + 4);
    header = Buffer.alloc(0);
    const s = onPart(info);
    sink = s;
    state = 'body';
    if (rest.length) queue.push(() => s.write(rest));
  };

  const search = new StreamSearch(Buffer.from(`\r\n--${boundary}`), (isMatch, data, start, end) => {
    if (data && end > start) {
      const piece = Buffer.from(data.subarray(start, end));
      if (state === 'headers') headerData(piece);
      else if (state === 'body') {
        const s = sink!;
        queue.push(() => s.write(piece));
      }
    }
    if (isMatch) {
      if (state === 'body') {
        const s = sink!;
        queue.push(() => s.end());
        sink = null;
      }
      if (state !== 'done') {
        state = 'headers';
        header = Buffer.alloc(0);
      }
    }
  });
  // The first boundary has no line break before it.
  search.push(Buffer.from('\r\n'));

  return new Writable({
    async write(chunk: Buffer, _enc, done) {
      try {
        if (state !== 'done') search.push(chunk);
        const work = queue;
        queue = [];
        for (const w of work) await w();
        done();
      } catch (e) {
        done(e as Error);
      }
    },
    final(done) {
      done(state === 'done' ? null : new FormStreamError('The form ended before its closing boundary.'));
    },
  });
}

function urlEncodedStream(limits: { maxParts: number }, onPart: (p: PartInfo) => PartSink): Writable {
  let name: number[] = [];
  let inValue = false;
  let sink: PartSink | null = null;
  let parts = 0;
  // A percent escape cut by a chunk boundary.
  let escape = '';

  const decode = (bytes: Uint8Array): Buffer => {
    const out = Buffer.allocUnsafe(bytes.length + 3);
    let n = 0;
    for (const c of bytes) {
      if (escape) {
        escape += String.fromCharCode(c);
        if (escape.length === 3) {
          const v = Number.parseInt(escape.slice(1), 16);
          if (Number.isNaN(v)) n += out.write(escape, n, 'latin1');
          else out[n++] = v;
          escape = '';
        }
      } else if (c === 0x25) escape = '%';
      else out[n++] = c === 0x2b ? 0x20 : c;
    }
    return out.subarray(0, n);
  };

  const startValue = () => {
    const n = decode(Uint8Array.from(name)).toString('utf8');
    escape = '';
    name = [];
    if (++parts > limits.maxParts) throw new FormStreamError('The form has too many fields.');
    sink = onPart({ name: n });
    inValue = true;
  };

  return new Writable({
    async write(chunk: Buffer, _enc, done) {
      try {
        let from = 0;
        for (let i = 0; i <= chunk.length; i++) {
          const c = i < chunk.length ? chunk[i] : -1;
          if (!inValue) {
            if (c === -1) break;
            if (c === 0x3d) {
              startValue();
              from = i + 1;
            } else if (c === 0x26) name = [];
            else if (name.length < MAX_NAME_BYTES) name.push(c);
            else throw new FormStreamError('A field name is too long.');
            continue;
          }
          if (c === 0x26 || c === -1) {
            if (i > from) await sink!.write(decode(chunk.subarray(from, i)));
            if (c === 0x26) {
              await sink!.end();
              sink = null;
              inValue = false;
              escape = '';
            }
            from = i + 1;
          }
        }
        done();
      } catch (e) {
        done(e as Error);
      }
    },
    async final(done) {
      try {
        if (sink) await sink.end();
        else if (name.length) {
          startValue();
          await sink!.end();
        }
        done();
      } catch (e) {
        done(e as Error);
      }
    },
  });
}
