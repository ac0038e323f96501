import fs from 'node:fs';
import path from 'node:path';
import type { NextFunction, Request, Response } from 'express';

// Types that are compressed in themselves: a .br or .gz copy of one is never sent.
const ALREADY_COMPRESSED = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.woff',
  '.woff2',
  '.mp4',
  '.webm',
  '.mp3',
  '.ogg',
  '.m4a',
  '.zip',
  '.gz',
  '.br',
]);

// Best first: Brotli is smaller than gzip for every text the app ships.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The q-value an Accept-Encoding header gives a coding: its own entry, else `*`, else 0. A
 * browser lists gzip before br, so the order of the header is no preference of its own.
 */
function qualityOf(header: string, coding: string): number {
  let own: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const value = Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0;
    if (name === coding) own = value;
    else if (name === '*') any = value;
  }
  return own ?? any ?? 0;
}

/** The best of `available` (in our order of preference) that the header accepts, or null. */
export function chooseEncoding<T extends string>(header: string | undefined, available: readonly T[]): T | null {
  if (!header) return null;
  let best: T | null = null;
  let bestQ = 0;
  for (const coding of available) {
    const q = qualityOf(header, coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/**
 * The file under `appDir` that a request path names, or null when the path leaves the folder,
 * names a dotfile, or is no file.
 */
export function fileOfPath(appDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.join(appDir, path.normalize(decoded));
  if (!file.startsWith(appDir + path.sep)) return null;
  if (
    path
      .relative(appDir, file)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  return file;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Sends `file` as the copy the build compressed ahead (Brotli, else gzip) when the browser takes
 * one; returns false to let the caller send the file as it is. A request for a byte range gets the
 * file as it is (ranges count the file's own bytes). Every answer for a file that has compressed
 * copies says it varies by Accept-Encoding, so a cache never hands one browser another's copy.
 */
export function sendPrecompressed(
  req: Request,
  res: Response,
  next: NextFunction,
  file: string,
  setHeaders: (res: Response, file: string) => void,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (ALREADY_COMPRESSED.has(path.extname(file).toLowerCase())) return false;
  const present = ENCODINGS.filter((e) => isFile(file + e.suffix));
  if (present.length === 0) return false;
  res.vary('Accept-Encoding');
  if (req.headers.range !== undefined) return false;
  const accepted = chooseEncoding(
    req.headers['accept-encoding'],
    present.map((e) => e.name),
  );
  const chosen = present.find((e) => e.name === accepted);
  if (!chosen) return false;
  setHeaders(res, file);
  res.setHeader('Content-Encoding', chosen.name);
  // The type of the file itself, not of its compressed copy.
  res.type(path.extname(file));
  res.sendFile(file + chosen.suffix, { dotfiles: 'deny', acceptRanges: false }, (err) => {
    if (err && !res.headersSent) next(err);
  });
  return true;
}
