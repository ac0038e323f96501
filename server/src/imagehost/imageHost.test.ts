import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../config/testing.ts';
import { startServer } from '../server.ts';
import { imageHostModule } from './module.ts';
import { detectImageKind } from './imageKinds.ts';
import { settingsSchema } from '../settings.ts';

// A 1×1 PNG and the first bytes of other formats the host recognises.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const KEY = 'a'.repeat(32);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer([imageHostModule], { imageHostKey: KEY, imageMaxBytes: 64 * 1024 });
  token = await idToken(server, 'uploader');
});
afterAll(() => server?.close());

/** The image host's limits: the defaults but for those given. */
const imageHostLimits = (given: Partial<z.input<typeof settingsSchema.shape.imageHost>>) =>
  settingsSchema.shape.imageHost.parse(given);

function idToken(s: TestServer, uid: string): Promise<string> {
  return s.context.tokens.issue({ uid, email: `${uid}@example.com`, email_verified: true, provider: 'password' });
}

/**
 * The request the app sends: multipart form with the two text fields "key" and "image", in that
 * order, and the signed-in user's id token.
 */
async function upload(fields: [string, string | Blob][], as: string | null = token, to: TestServer = server) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const headers: Record<string, string> = as ? { Authorization: `Bearer ${as}` } : {};
  const res = await fetch(`${to.url}/1/upload`, { method: 'POST', body: form, headers });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('image host', () => {
  it('stores an uploaded picture and serves it under the image prefix', async () => {
    const { status, body } = await upload([
      ['key', KEY],
      ['image', PNG.toString('base64')],
    ]);
    expect(status).toBe(200);
    const url = body.data.display_url as string;
    expect(url.startsWith(server.settings.imagePrefix)).toBe(true);
    expect(url).toMatch(/\.png$/);
    const img = await fetch(url);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(img.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true);
    // Two uploads of the same picture get two addresses.
    const again = await upload([
      ['key', KEY],
      ['image', PNG.toString('base64')],
    ]);
    expect(again.body.data.display_url).not.toBe(url);
  });

  it('takes the picture as a file part too', async () => {
    const { status, body } = await upload([
      ['key', KEY],
      ['image', new Blob([PNG], { type: 'application/octet-stream' })],
    ]);
    expect(status).toBe(200);
    expect(body.data.image.mime).toBe('image/png');
  });

  it.each([
    [
      'a wrong key',
      [
        ['key', 'b'.repeat(32)],
        ['image', PNG.toString('base64')],
      ],
      100,
    ],
    ['no key', [['image', PNG.toString('base64')]], 100],
    ['no image', [['key', KEY]], 130],
    [
      'an empty image',
      [
        ['key', KEY],
        ['image', ''],
      ],
      130,
    ],
    [
      'text that is not Base64',
      [
        ['key', KEY],
        ['image', 'not base64 at all!'],
      ],
      310,
    ],
    [
      'an address instead of a picture',
      [
        ['key', KEY],
        ['image', 'http://127.0.0.1/secret.png'],
      ],
      311,
    ],
    [
      'bytes that are not a picture',
      [
        ['key', KEY],
        ['image', Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')],
      ],
      312,
    ],
    [
      'a picture over the size limit',
      [
        ['key', KEY],
        ['image', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]).toString('base64')],
      ],
      313,
    ],
  ] as [string, [string, string][], number][])(
    'answers 400 as ImgBB does for %s, storing nothing',
    async (_what, fields, code) => {
      const before = await storedCount();
      const { status, body } = await upload(fields);
      expect(status).toBe(400);
      expect(body).toMatchObject({ status_code: 400, status_txt: 'Bad Request', error: { code } });
      expect(typeof body.error.message).toBe('string');
      expect(body.data).toBeUndefined();
      expect(await storedCount()).toBe(before);
    },
  );

  it('answers a body that is not a form with 400 and keeps serving', async () => {
    const res = await fetch(`${server.url}/1/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(res.status).toBe(400);
    const broken = await fetch(`${server.url}/1/upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz', Authorization: `Bearer ${token}` },
      body: '--xyz\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc',
    });
    expect(broken.status).toBe(400);
    expect(
      (
        await upload([
          ['key', KEY],
          ['image', PNG.toString('base64')],
        ])
      ).status,
    ).toBe(200);
  });

  it('removes at start the temporary files of uploads a stop of the server cut off', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-images-'));
    try {
      const folder = path.join(dataDir, 'images');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, '.upload-cut.tmp'), 'half a picture');
      fs.writeFileSync(path.join(folder, 'kept.png'), PNG);
      const started = await startServer({
        modules: [imageHostModule],
        overrides: { port: 0, dataDir, imageHostKey: KEY },
      });
      await started.close();
      expect(fs.readdirSync(folder)).toEqual(['kept.png']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves nothing but stored pictures', async () => {
    for (const p of ['/i/..%2Fsecrets%2Fimagehost-key', '/i/unknown.png', '/i/.hidden.png.tmp', '/i/x.svg']) {
      expect((await fetch(`${server.url}${p}`)).status, p).toBe(404);
    }
  });
});

describe('who may upload', () => {
  const picture: [string, string][] = [
    ['key', KEY],
    ['image', PNG.toString('base64')],
  ];

  it.each([
    ['no id token', null],
    ['a token of another signer', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJtYWxsb3J5In0.c2lnbmF0dXJl'],
    ['a token that is not one', 'not-a-token'],
  ])('with %s: 401 in the ImgBB shape, nothing stored', async (_what, as) => {
    const before = await storedCount();
    const { status, body } = await upload(picture, as);
    expect(status).toBe(401);
    expect(body).toMatchObject({ status_code: 401, status_txt: 'Unauthorized', error: { code: 401 } });
    expect(body.data).toBeUndefined();
    expect(await storedCount()).toBe(before);
  });

  it('holds each user to a pace and a daily budget; others go on uploading', async () => {
    const limited = await startTestServer([imageHostModule], {
      imageHostKey: KEY,
      imageHost: imageHostLimits({ uploadsPerMinute: 3, maxBytesPerUserPerDay: PNG.length * 2 }),
    });
    try {
      const files = () => fs.readdirSync(path.join(limited.dataDir, 'images')).length;
      const fast = await idToken(limited, 'fast');
      expect((await upload(picture, fast, limited)).status).toBe(200);
      expect((await upload(picture, fast, limited)).status).toBe(200);
      // The day's bytes are used up: refused, nothing stored.
      const over = await upload(picture, fast, limited);
      expect(over).toMatchObject({ status: 429, body: { status_code: 429, error: { code: 429 } } });
      expect(files()).toBe(2);
      // And the pace: the fourth request of the minute is refused before its body is read.
      const tooFast = await upload(picture, fast, limited);
      expect(tooFast.status).toBe(429);
      expect(tooFast.body.error.message).toMatch(/Too many uploads/);
      expect(files()).toBe(2);
      expect((await upload(picture, await idToken(limited, 'other'), limited)).status).toBe(200);
      expect(files()).toBe(3);
    } finally {
      await limited.close();
    }
  });
});

describe('picture recognition', () => {
  const pad = (b: number[] | string) => Buffer.concat([Buffer.from(b as never), Buffer.alloc(32)]);
  it.each([
    ['jpeg', pad([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['gif', pad('GIF89a'), 'image/gif'],
    ['webp', pad('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['heic', pad('\0\0\0\x18ftypheic'), 'image/heic'],
    ['avif', pad('\0\0\0\x18ftypavif'), 'image/avif'],
    ['svg', pad('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['html', pad('<!doctype html><script>'), null],
    ['mp4', pad('\0\0\0\x18ftypisom'), null],
    ['too short', Buffer.from([0xff, 0xd8, 0xff]), null],
  ])('%s', (_name, bytes, mime) => {
    expect(detectImageKind(bytes)?.mime ?? null).toBe(mime);
  });
});

async function storedCount(): Promise<number> {
  return fs.readdirSync(path.join(server.dataDir, 'images')).length;
}

/** Sends a raw body in pieces of `piece` bytes, so every parser state meets a chunk boundary. */
function rawUpload(
  body: Buffer,
  contentType: string,
  as: string,
  piece: number,
  to: TestServer = server,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const u = new URL(`${to.url}/1/upload`);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${as}`, 'Content-Type': contentType, 'Transfer-Encoding': 'chunked' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    for (let i = 0; i < body.length; i += piece) req.write(body.subarray(i, i + piece));
    req.end();
  });
}

describe('forms read as a stream', () => {
  const picture = Buffer.concat([PNG, Buffer.from('tail bytes that make the Base64 text longer than its head')]);
  const wrapped = `data:image/png;base64,${picture.toString('base64').replace(/.{1,76}/g, (l) => `${l}\r\n`)}`;
  const multipart = (text: string) =>
    Buffer.from(
      `--b0\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n` +
        `--b0\r\nContent-Disposition: form-data; name="image"\r\n\r\n${text}\r\n--b0--\r\n`,
    );

  it.each([1, 3, 7, 64, 4096])('stores the same bytes whatever the pieces (%i bytes at a time)', async (piece) => {
    const mp = await rawUpload(multipart(wrapped), 'multipart/form-data; boundary=b0', token, piece);
    expect(mp.status).toBe(200);
    const form = `key=${KEY}&image=${encodeURIComponent(picture.toString('base64'))}`;
    const ue = await rawUpload(Buffer.from(form), 'application/x-www-form-urlencoded', token, piece);
    expect(ue.status).toBe(200);
    for (const { body } of [mp, ue]) {
      const url = (body.data as { url: string }).url;
      expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(picture)).toBe(true);
    }
  });

  it.each([
    ['padding in the middle', `${PNG.toString('base64')}AAAA`.replace(/^(.{20})/, '$1=')],
    ['a character outside the alphabet', `${PNG.toString('base64').slice(0, 40)}*${PNG.toString('base64').slice(40)}`],
    ['a lone last character', `${PNG.toString('base64').replace(/=+$/, '')}AAA`],
  ])('refuses %s as invalid Base64, storing nothing', async (_what, text) => {
    const before = await storedCount();
    const res = await rawUpload(multipart(text), 'multipart/form-data; boundary=b0', token, 5);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 310 } } });
    expect(await storedCount()).toBe(before);
  });
});

describe('the budget of a network address', () => {
  /** The app's upload from a loopback address of the test's choosing (each is a client address of its own). */
  function uploadFrom(to: TestServer, from: string, as: string): Promise<number> {
    const form = Buffer.from(
      `--b0\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n` +
        `--b0\r\nContent-Disposition: form-data; name="image"\r\n\r\n${PNG.toString('base64')}\r\n--b0--\r\n`,
    );
    const u = new URL(`${to.url}/1/upload`);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: 'POST',
          agent: false,
          localAddress: from,
          headers: {
            Authorization: `Bearer ${as}`,
            'Content-Type': 'multipart/form-data; boundary=b0',
            'Content-Length': form.length,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.end(form);
    });
  }

  it('is not renewed by fresh accounts: past it every account of the address is refused, others go on', async () => {
    const limited = await startTestServer([imageHostModule], {
      imageHostKey: KEY,
      imageHost: imageHostLimits({ maxBytesPerAddressPerDay: PNG.length * 2 }),
    });
    try {
      const files = () => fs.readdirSync(path.join(limited.dataDir, 'images')).length;
      const accounts = await Promise.all(['a1', 'a2', 'a3'].map((uid) => idToken(limited, uid)));
      const answers = [];
      for (const t of accounts) answers.push(await uploadFrom(limited, '127.0.0.2', t));
      expect(answers).toEqual([200, 200, 429]);
      expect(files()).toBe(2);
      expect(await uploadFrom(limited, '127.0.0.3', accounts[2])).toBe(200);
      expect(files()).toBe(3);
    } finally {
      await limited.close();
    }
  });
});

describe('uploads in flight', () => {
  it('cuts off a stalled upload, so that its slot is free again', async () => {
    const limited = await startTestServer([imageHostModule], {
      imageHostKey: KEY,
      uploads: { maxInFlight: 1, maxInFlightPerUser: 1, minBytesPerSecond: 1000, slowUploadGraceSeconds: 1 },
    });
    let req: http.ClientRequest | undefined;
    try {
      const staller = await idToken(limited, 'staller');
      const u = new URL(`${limited.url}/1/upload`);
      const cut = new Promise<string>((resolve) => {
        req = http.request(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname,
            method: 'POST',
            agent: false,
            headers: { Authorization: `Bearer ${staller}`, 'Content-Type': 'multipart/form-data; boundary=b0' },
          },
          (res) => {
            res.resume();
            res.on('close', () => resolve(`answered ${res.statusCode}`));
          },
        );
        req.on('error', () => resolve('cut'));
        req.on('close', () => resolve('cut'));
        req.write(`--b0\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n`);
      });
      await new Promise((r) => setTimeout(r, 100));
      const picture: [string, string][] = [
        ['key', KEY],
        ['image', PNG.toString('base64')],
      ];
      // The one slot is held meanwhile.
      expect((await upload(picture, await idToken(limited, 'waiting'), limited)).status).toBe(429);
      const outcome = await Promise.race([cut, new Promise((r) => setTimeout(() => r('still open'), 5_000))]);
      expect(outcome).toBe('cut');
      expect((await upload(picture, await idToken(limited, 'waiting'), limited)).status).toBe(200);
    } finally {
      req?.destroy();
      await limited.close();
    }
  });

  it('refuses an account whose address is not verified, storing nothing', async () => {
    const before = await storedCount();
    const fresh = await server.context.tokens.issue({
      uid: 'fresh',
      email: 'fresh@example.com',
      email_verified: false,
      provider: 'password',
    });
    const { status, body } = await upload(
      [
        ['key', KEY],
        ['image', PNG.toString('base64')],
      ],
      fresh,
    );
    expect(status).toBe(403);
    expect(body).toMatchObject({ status_code: 403, error: { code: 403 } });
    expect(await storedCount()).toBe(before);
  });

  it('reads two of one user at a time; a third is refused at once, another user goes on', async () => {
    const limited = await startTestServer([imageHostModule], {
      imageHostKey: KEY,
      uploads: { maxInFlight: 3, maxInFlightPerUser: 2 },
    });
    const open: http.ClientRequest[] = [];
    try {
      const slow = await idToken(limited, 'slow');
      const u = new URL(`${limited.url}/1/upload`);
      // Two uploads that start and then wait, their bodies unfinished.
      const answers = [0, 1].map(
        () =>
          new Promise<number>((resolve) => {
            const req = http.request(
              {
                host: u.hostname,
                port: u.port,
                path: u.pathname,
                method: 'POST',
                agent: false,
                headers: { Authorization: `Bearer ${slow}`, 'Content-Type': 'multipart/form-data; boundary=b0' },
              },
              (res) => {
                res.resume();
                resolve(res.statusCode!);
              },
            );
            req.on('error', () => resolve(-1));
            req.write(`--b0\r\nContent-Disposition: form-data; name="key"\r\n\r\n${KEY}\r\n`);
            open.push(req);
          }),
      );
      await new Promise((r) => setTimeout(r, 200));
      const picture: [string, string][] = [
        ['key', KEY],
        ['image', PNG.toString('base64')],
      ];
      const third = await upload(picture, slow, limited);
      expect(third.status).toBe(429);
      expect(third.body.error.message).toMatch(/busy/);
      expect((await upload(picture, await idToken(limited, 'quick'), limited)).status).toBe(200);
      // Once the two are finished, the same user uploads again.
      for (const req of open)
        req.end(`--b0\r\nContent-Disposition: form-data; name="image"\r\n\r\n${PNG.toString('base64')}\r\n--b0--\r\n`);
      expect(await Promise.all(answers)).toEqual([200, 200]);
      expect((await upload(picture, slow, limited)).status).toBe(200);
    } finally {
      for (const req of open) req.destroy();
      await limited.close();
    }
  });
});
