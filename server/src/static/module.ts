import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { type Response } from 'express';
import type { ServerModule } from '../context.ts';
import { isBackendPath } from '@ruvo/shared/backendPaths';
import { imageServePath } from '../imagehost/module.ts';
import { fileOfPath, sendPrecompressed } from './precompressed.ts';

const DEFAULT_APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/dist');

// The shell (index.html) and the service worker must be checked on every visit so a new release
// reaches installed apps; the hashed bundles under assets/ never change and can be kept for a year.
function cachingFor(res: Response, file: string) {
  const base = path.basename(file);
  if (
    base === 'index.html' ||
    base === 'sw.js' ||
    base === 'sw-notifications.js' ||
    base.startsWith('workbox-') ||
    base === 'manifest.webmanifest' ||
    base === 'registerSW.js'
  ) {
    res.setHeader('Cache-Control', 'no-cache');
  } else if (/\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file.split(path.sep).join('/'))) {
    res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    res.setHeader('Cache-Control', 'public, max-age=3600');
  }
}

export interface StaticModuleOptions {
  /** The built app; app/dist of this repository unless given. */
  appDir?: string;
}

/**
 * Serves the built app with a single-page fallback, as the build's compressed copies where the
 * browser takes them. Mounted last so every service route wins.
 */
export function createStaticModule(opts: StaticModuleOptions = {}): ServerModule {
  return {
    name: 'static',
    mount(ctx) {
      const appDir = path.resolve(opts.appDir ?? ctx.settings.appDir ?? DEFAULT_APP_DIR);
      const indexFile = path.join(appDir, 'index.html');
      // An image prefix at the site's root would claim every path; the app keeps those then.
      const imageFolder = imageServePath(ctx.settings.imagePrefix).replace(/\/+$/, '');
      const extraPrefixes = imageFolder ? [imageFolder] : [];
      // The build's Brotli and gzip copies first, for browsers that take them; the files as they
      // are otherwise.
      ctx.app.use((req, res, next) => {
        const file = req.method === 'GET' || req.method === 'HEAD' ? fileOfPath(appDir, req.path) : null;
        if (!file || !sendPrecompressed(req, res, next, file, cachingFor)) next();
      });
      ctx.app.use(
        express.static(appDir, {
          index: false,
          redirect: false,
          dotfiles: 'ignore',
          setHeaders: cachingFor,
        }),
      );
      // Browsers ask for /favicon.ico on every page without an icon link (the server's own pages):
      // the app's icon, wrapped as an ICO file that holds the PNG as it is.
      let favicon: Buffer | null = null;
      ctx.app.get('/favicon.ico', (_req, res, next) => {
        try {
          favicon ??= icoOfPng(fs.readFileSync(path.join(appDir, 'icons', 'icon-192.png')));
        } catch {
          return next();
        }
        res.setHeader('Cache-Control', 'public, max-age=86400');
        res.type('image/x-icon').send(favicon);
      });
      ctx.app.get(/.*/, (req, res, next) => {
        if (isBackendPath(req.path, extraPrefixes)) return next();
        // A path with a file extension that was not found is a missing file, not a page of the app.
        if (path.extname(req.path) !== '') return next();
        if (!req.accepts('html')) return next();
        if (!fs.existsSync(indexFile)) {
          res.status(503).type('text').send('The app has not been built yet: run `npm run build -w app`.');
          return;
        }
        if (sendPrecompressed(req, res, next, indexFile, cachingFor)) return;
        res.setHeader('Cache-Control', 'no-cache');
        res.sendFile(indexFile);
      });
    },
  };
}

/** An ICO file with one image, the PNG itself (read by every current browser). */
export function icoOfPng(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the directory
  return Buffer.concat([header, png]);
}

export const staticModule = createStaticModule();
