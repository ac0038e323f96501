import http from 'node:http';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { base64Length } from '../uploadForm.ts';

// The attacking side of the upload flood, run as a process of its own so that the bystander's
// measured answer times are the server's, not the attacker's event loop. Given a job in
// RUVO_FLOOD_JOB, it starts one upload per token at once and prints the answers as JSON.

export interface FloodJob {
  readonly port: number;
  readonly key: string;
  readonly pictureBytes: number;
  /** One upload per entry, all started together. */
  readonly tokens: readonly string[];
  /** Pictures to the image host (the default), or each user's profile-photo object to `/storage`. */
  readonly target?: 'imageHost' | 'storage';
  /** With `storage`: the uid of each token, which names its object. */
  readonly uids?: readonly string[];
}

/** An upload's status, or 'cut' when the server closed the connection before answering. */
export type FloodAnswer = number | 'cut';

const BOUNDARY = 'flood-boundary-7d1f';
// The first twelve bytes of a PNG, so that the picture would pass as one.
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/** The app's multipart form, the picture as Base64 text, produced as it is sent: never held whole. */
function floodBody(key: string, pictureBytes: number): { stream: Readable; length: number } {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const start = Buffer.from(PNG_HEAD.toString('base64'));
  const textChars = base64Length(pictureBytes);
  const chunk = Buffer.alloc(64 * 1024, 'A');
  let left = textChars - start.length;
  const stream = new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, chunk.length);
      left -= n;
      this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
      if (left <= 0) {
        this.push(tail);
        this.push(null);
      }
    },
  });
  stream.unshift(Buffer.concat([head, start]));
  return { stream, length: head.length + textChars + tail.length };
}

export function floodUpload(job: Omit<FloodJob, 'tokens'>, token: string): Promise<FloodAnswer> {
  const { stream, length } = floodBody(job.key, job.pictureBytes);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        path: '/1/upload',
        method: 'POST',
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': String(length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', () => resolve(res.statusCode!));
        stream.destroy();
      },
    );
    req.on('error', () => resolve('cut'));
    stream.pipe(req);
  });
}

/** A PUT of the user's profile-photo object of `bytes` bytes, produced as it is sent. */
export function floodObject(
  job: Pick<FloodJob, 'port' | 'pictureBytes'>,
  token: string,
  uid: string,
): Promise<FloodAnswer> {
  const chunk = Buffer.alloc(64 * 1024, 0xff);
  let left = job.pictureBytes;
  const stream = new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, chunk.length);
      left -= n;
      this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
    },
  });
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: job.port,
        path: `/storage/o/${encodeURIComponent(`profileImages/${uid}.jpg`)}`,
        method: 'PUT',
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'image/jpeg',
          'Content-Length': String(job.pictureBytes),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
        res.on('error', () => resolve(res.statusCode!));
        stream.destroy();
      },
    );
    req.on('error', () => resolve('cut'));
    stream.pipe(req);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const job = JSON.parse(process.env.RUVO_FLOOD_JOB ?? '{}') as FloodJob;
  const answers = await Promise.all(
    job.tokens.map((t, i) => (job.target === 'storage' ? floodObject(job, t, job.uids![i]) : floodUpload(job, t))),
  );
  process.stdout.write(`${JSON.stringify(answers)}\n`);
}
