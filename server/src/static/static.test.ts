import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server.ts';
import { configModule } from '../config/module.ts';
import { modules } from '../modules.ts';
import { createStaticModule } from './module.ts';

let server: RunningServer | null = null;
const dirs: string[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-static-'));
  dirs.push(d);
  return d;
}

async function serve(appDir: string, withEveryService = false, imagePrefix?: string) {
  const services = withEveryService ? modules.filter((m) => m.name !== 'static') : [configModule];
  server = await startServer({
    settingsFile: undefined,
    overrides: { port: 0, host: '127.0.0.1', dataDir: tempDir(), ...(imagePrefix ? { imagePrefix } : {}) },
    modules: [...services, createStaticModule({ appDir })],
  });
  return server.url;
}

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
  await server?.close();
  server = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('static app module', () => {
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
      const res = await fetch(`${url}${p}`, { headers: { accept: 'text/html' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('phone-column');
    },
  );

  it('answers /favicon.ico with the app icon as an ICO file', async () => {
    const dir = builtApp();
    const png = fs.readFileSync(fileURLToPath(new URL('../../../app/public/icons/icon-192.png', import.meta.url)));
    fs.mkdirSync(path.join(dir, 'icons'));
    fs.writeFileSync(path.join(dir, 'icons', 'icon-192.png'), png);
    const url = await serve(dir);
    const res = await fetch(`${url}/favicon.ico`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await res.arrayBuffer());
    // One image of 192 × 192, the PNG right after the directory.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7]]).toEqual([0, 1, 1, 192, 192]);
    expect(ico.readUInt32LE(14)).toBe(png.length);
    expect(ico.subarray(ico.readUInt32LE(18)).equals(png)).toBe(true);
  });

  it("leaves the services' own routes alone", async () => {
    const url = await serve(builtApp());
    const res = await fetch(`${url}/config.json`);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('does not serve files outside the app folder', async () => {
    const url = await serve(builtApp());
    for (const p of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(`${url}${p}`);
      expect(await res.text()).not.toContain('root:');
    }
  });

  it('says the app is not built yet instead of failing', async () => {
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
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await res.text()).not.toContain('phone-column');
    },
  );

  it('keeps the folder of a configured image prefix for the image host', async () => {
    const url = await serve(builtApp(), false, 'http://127.0.0.1:1/pictures/');
    const miss = await fetch(`${url}/pictures/missing`, { headers: { accept: 'text/html' } });
    expect(miss.status).toBe(404);
    const page = await fetch(`${url}/picturesque`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('phone-column');
  });
});
