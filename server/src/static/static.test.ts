/*
 * Starts a real server around a small made-up app folder and checks over HTTP what the static
 * module sends: which file, status, caching headers and encoding. The first group covers the page
 * fallback and the paths that must never receive the app page; the second adds the copies written
 * by the build's compression step. A test builds a folder, hands it to serve and sends requests to
 * the returned address. The server and the folders are kept in shared variables, which the hook
 * after each test clears.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { configModule } from '../config/module.ts';
import { modules } from '../modules.ts';
import { createStaticModule } from './module.ts';
// @ts-expect-error the build step is plain JavaScript without type declarations
import { precompress } from '../../../scripts/precompress.mjs';

/**
 * Holds the server of the running test so that the hook below can close it even when an assertion
 * has thrown.
 */
let server: RunningServer | null = null;
const dirs: string[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-static-'));
  dirs.push(d);
  return d;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be taken from the started server.
 * The image prefix is added only when given, which keeps an undefined value out of the overrides.
 */
async function serve(appDir: string, withEveryService = false, imagePrefix?: string) {
  // The ready-made static module is left out of the full list because it would serve the default
  // app folder. The one built for the test's folder goes in last instead, after every service
  // route.
  const services = withEveryService ? modules.filter((m) => m.name !== 'static') : [configModule];
  server = await startServer({
    settingsFile: undefined,
    overrides: { port: 0, host: '127.0.0.1', dataDir: tempDir(), ...(imagePrefix ? { imagePrefix } : {}) },
    modules: [...services, createStaticModule({ appDir })],
  });
  return server.url;
}

/**
 * The least an app needs here: a page with a recognisable id, a service worker, a script with a
 * hashed name and a picture without one. The picture's content is just the text "png", as nothing
 * decodes it.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="phone-column"></div>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'logo.png'), 'png');
  return dir;
}

afterEach(async () => {
  // Closed before the folders are deleted, since the server still uses its data folder until then.
  // The server may be null if starting it failed.
  await server?.close();
  server = null;
  // splice(0) empties the list and returns what it held, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('static app module', () => {
  // The rows cover the three caching rules. "index-AbCd1234.js" lies directly in assets and has
  // eight characters after its dash, so it is kept for a year; "images/logo.png" lies one folder
  // deeper and has no hash, so it gets an hour. "/some/screen" is no file and receives the page.
  it.each([
    ['/', 200, 'no-cache', 'phone-column'],
    ['/index.html', 200, 'no-cache', 'phone-column'],
    ['/some/screen', 200, 'no-cache', 'phone-column'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-AbCd1234.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/assets/images/logo.png', 200, 'public, max-age=3600', 'png'],
  ])('GET %s → %d with Cache-Control %s', async (p, status, cache, body) => {
    const url = await serve(builtApp());
    const res = await fetch(`${url}${p}`, { headers: { accept: 'text/html,*/*' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(body);
  });

  it.each(['/missing.png', '/__/unknown', '/auth/unknown', '/docs', '/storage/o/x', '/messaging/x', '/1/nothing'])(
    'never answers the backend path or missing file %s with the app page',
    async (p) => {
      const url = await serve(builtApp());
      // The request accepts HTML, as a browser opening a page does. The refusal must therefore
      // come from the path: a backend prefix, or a file extension in the case of /missing.png.
      const res = await fetch(`${url}${p}`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('phone-column');
    },
  );

  it('answers /favicon.ico with the app icon as an ICO file', async () => {
    const dir = builtApp();
    // The real icon is needed, because icoOfPng reads the width and height from the PNG's header.
    // The three bytes of text used as a picture elsewhere are too short for that.
    const png = fs.readFileSync(fileURLToPath(new URL('../../../app/public/icons/icon-192.png', import.meta.url)));
    fs.mkdirSync(path.join(dir, 'icons'));
    fs.writeFileSync(path.join(dir, 'icons', 'icon-192.png'), png);
    const url = await serve(dir);
    const res = await fetch(`${url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await res.arrayBuffer());
    // One image of 192 × 192, the PNG right after the directory.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([
      0, 1, 1, 192, 192,
    ]);
    // Offset 14 holds the image's length and offset 18 its position, which is 22 here: 6 bytes of
    // header and one entry of 16.
    expect(ico.readUInt32LE(14)).toBe(png.length);
    expect(ico.subarray(ico.readUInt32LE(18)).equals(png)).toBe(true);
  });

  it("leaves the services' own routes alone", async () => {
    const url = await serve(builtApp());
    // The config module is mounted before the static one, so its route answers first.
    const res = await fetch(`${url}/config.json`);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('does not serve files outside the app folder', async () => {
    const url = await serve(builtApp());
    // With its slashes encoded, the first path reaches the server without fetch resolving the
    // dots. "root:" would be found in a Unix password file.
    for (const p of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(`${url}${p}`);
      expect(await res.text()).not.toContain('root:');
    }
  });

  it('says the app is not built yet instead of failing', async () => {
    // The folder is empty, so there is no index.html to fall back to, and the answer carries the
    // build command.
    const url = await serve(tempDir());
    const res = await fetch(`${url}/`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build -w app');
  });

  // With every service mounted: a GET that no service answers under a backend prefix is theirs
  // to refuse, never a page of the app.
  it.each([
    '/1/',
    '/1/nothing',
    '/1/upload',
    '/i/missing.png',
    '/i/nothing',
    '/reels/nothing',
    '/reels/videos/missing.mp4',
    '/ads/nothing',
    '/auth/nothing',
    '/storage/nothing',
    '/messaging/nothing',
    '/push/nothing',
    '/__/nothing',
    '/__/admin/nothing',
    '/config.json/nothing',
  ])('with every service mounted, GET %s answers 404 without the app page', async (p) => {
    const url = await serve(builtApp(), true);
    const res = await fetch(`${url}${p}`, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('phone-column');
  });

  it.each(['/docs', '/messaging', '/push', '/auth', '/storage', '/ads'])(
    'with every service mounted, a plain GET of the service path %s is not the app page',
    async (p) => {
      const url = await serve(builtApp(), true);
      const res = await fetch(`${url}${p}`, { headers: { accept: 'text/html' } });
      // Services may refuse a plain GET with different codes, so any error status will do; what
      // matters is that the page is not sent.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toContain('phone-column');
    },
  );

  it('keeps the folder of a configured image prefix for the image host', async () => {
    // The prefix's path becomes the folder /pictures once its trailing slash is removed.
    // "/picturesque" starts with the same letters but lies outside that folder, so it is still a
    // page of the app.
    const url = await serve(builtApp(), false, 'http://127.0.0.1:1/pictures/');
    const miss = await fetch(`${url}/pictures/missing`, { headers: { accept: 'text/html' } });
    expect(miss.status).toBe(404);
    const page = await fetch(`${url}/picturesque`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('phone-column');
  });
});

describe('compressed copies made at build time', () => {
  // 2016 characters, nearly all of them one repeated word, so that compression clearly pays.
  const script = `console.log(${JSON.stringify('ruvo '.repeat(400))});`;
  const page = `<!doctype html><div id="phone-column"></div>${'<p>RuvoChat</p>'.repeat(100)}`;

  // The folder can be passed in, which lets a test place the app inside another folder that holds
  // files of its own.
  function compressedApp(dir = tempDir()): string {
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'tiny-AbCd1234.js'), 'console.log(1)');
    // A picture that compresses well as bytes, but is never sent encoded even with copies beside it.
    fs.writeFileSync(path.join(dir, 'assets', 'photo-AbCd1234.png'), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(dir, 'assets', 'font-AbCd1234.woff2'), Buffer.alloc(4096, 7));
    // Four copies: a Brotli and a gzip one for both the page and the long script. The tiny script,
    // the picture and the font get none.
    expect(precompress(dir)).toBe(4);
    // Made by hand after the count. Without this copy, the picture would be sent plain for want of
    // one, and the rule on its file type would go untested.
    fs.writeFileSync(path.join(dir, 'assets', 'photo-AbCd1234.png.gz'), zlib.gzipSync(Buffer.alloc(4096, 7)));
    return dir;
  }

  // Raw bytes and headers as sent (fetch would decode the body on its own).
  function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
    // Node's http client adds no Accept-Encoding of its own and leaves the body encoded, so the
    // checks see what was really sent.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it('makes copies of text files only, and only where they pay', () => {
    const dir = compressedApp();
    // The photo's copy in this list is the handmade one. The names are sorted because the order of
    // a folder listing is not to be relied on.
    const made = fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.br') || f.endsWith('.gz'));
    expect(made.sort()).toEqual(['index-AbCd1234.js.br', 'index-AbCd1234.js.gz', 'photo-AbCd1234.png.gz']);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  });

  // On equal weight Brotli wins, whatever the header's order. A weight of 0 refuses a coding, and
  // a coding's own entry beats the asterisk, so "*, br;q=0" leaves gzip. The empty row sends no
  // header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding) => {
    const url = await serve(compressedApp());
    const res = await get(`${url}/assets/index-AbCd1234.js`, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Also holds for the rows that get the plain file: a cache must know that another browser
    // could receive something different.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // The type must be that of the script and not of a .br or .gz file. Both names in use for
    // JavaScript are accepted.
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // A quarter of the script is 504 bytes, so a body that is merely labelled as compressed would
    // fail.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
    expect(decode(encoding, res.body).toString()).toBe(script);
  });

  it.each(['/', '/index.html', '/some/screen'])(
    'sends the page %s compressed, still checked on every visit',
    async (p) => {
      const url = await serve(compressedApp());
      const res = await get(`${url}${p}`, { accept: 'text/html', 'accept-encoding': 'gzip, br' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toContain('Accept-Encoding');
      expect(decode('br', res.body).toString()).toBe(page);
    },
  );

  // Three different reasons: the picture has a copy but its type is never sent encoded, the font's
  // type is excluded too and has no copy, and the tiny script has no copy although its type is
  // allowed.
  it.each(['/assets/photo-AbCd1234.png', '/assets/font-AbCd1234.woff2', '/assets/tiny-AbCd1234.js'])(
    'sends %s as it is',
    async (p) => {
      const dir = compressedApp();
      const url = await serve(dir);
      const res = await get(`${url}${p}`, { 'accept-encoding': 'gzip, br' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(fs.readFileSync(path.join(dir, p)))).toBe(true);
    },
  );

  it('answers HEAD with the headers of the compressed copy and no body', async () => {
    const dir = compressedApp();
    const url = await serve(dir);
    const res = await get(`${url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The length is that of the .br file, just as a GET would announce it.
    expect(Number(res.headers['content-length'])).toBe(
      fs.statSync(path.join(dir, 'assets', 'index-AbCd1234.js.br')).size,
    );
    expect(res.body.length).toBe(0);
  });

  it('answers a byte range from the file as it is', async () => {
    const url = await serve(compressedApp());
    const res = await get(`${url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'gzip, br', range: 'bytes=0-10' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // A range counts both ends, so 0-10 is 11 bytes. The total is the plain script's size; its
    // characters are all ASCII, so the string's length equals its bytes.
    expect(res.headers['content-range']).toBe(`bytes 0-10/${script.length}`);
    // Set before the range is looked at, so this plain answer carries it as well.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(res.body.toString()).toBe(script.slice(0, 11));
  });

  it('revalidates the compressed copy by its own tag', async () => {
    const url = await serve(compressedApp());
    const first = await get(`${url}/assets/index-AbCd1234.js`, { 'accept-encoding': 'br' });
    // No Accept-Encoding is sent, so this is the plain file. If both forms shared a tag, a cache
    // could confirm one while holding the other.
    const plain = await get(`${url}/assets/index-AbCd1234.js`);
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(`${url}/assets/index-AbCd1234.js`, {
      'accept-encoding': 'br',
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each(['/..%2fsecret.js', '/%2e%2e/secret.js', '/assets/..%2f..%2fsecret.js', '/.hidden.js'])(
    'never reads %s through the compressed path',
    async (p) => {
      // The app lies one level down, so that "../secret.js" names a file that really exists. A 404
      // then shows that the path was refused, not that there was nothing to find.
      const outer = tempDir();
      const dir = compressedApp(path.join(outer, 'app'));
      // A file beside the app folder and a dotfile in it, each with a compressed copy.
      const secret = 'const secret = "outside";'.repeat(40);
      for (const file of [path.join(outer, 'secret.js'), path.join(dir, '.hidden.js')]) {
        fs.writeFileSync(file, secret);
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(secret));
      }
      const url = await serve(dir);
      const res = await get(`${url}${p}`, { 'accept-encoding': 'br' });
      expect(res.status).toBe(404);
      // Needed beside the text check below: a compressed body need not contain the word in
      // readable form.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).not.toContain('outside');
    },
  );
});
