import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The catalogue and sample videos shipped with the server. */
export const SHIPPED_REELS = fileURLToPath(new URL('../../assets/reels/', import.meta.url));

export interface ReelsFolder {
  /** `<dataDir>/reels/reels.json`: reel id → {fileName, videoUrl, …}; the operator edits it. */
  readonly catalogueFile: string;
  /** `<dataDir>/reels/videos`: videos served by this server. */
  readonly videosFolder: string;
}

/** The reels folder of a data folder, filled from the shipped catalogue on first start. */
export function prepareReelsFolder(dataDir: string, shipped = SHIPPED_REELS): ReelsFolder {
  const root = path.join(dataDir, 'reels');
  const catalogueFile = path.join(root, 'reels.json');
  const videosFolder = path.join(root, 'videos');
  if (!fs.existsSync(catalogueFile)) {
    fs.mkdirSync(videosFolder, { recursive: true });
    const shippedVideos = path.join(shipped, 'videos');
    for (const name of fs.readdirSync(shippedVideos)) {
      const target = path.join(videosFolder, name);
      if (!fs.existsSync(target)) fs.copyFileSync(path.join(shippedVideos, name), target);
    }
    // Copied last: a start interrupted halfway copies the videos again next time.
    fs.copyFileSync(path.join(shipped, 'reels.json'), catalogueFile);
  }
  fs.mkdirSync(videosFolder, { recursive: true });
  return { catalogueFile, videosFolder };
}

export class CatalogueError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A catalogue's video address as the app may be given it: an absolute http(s) address, or a path
 * relative to this server's videos; null for anything else (`javascript:`, `data:`, and `//host/…`,
 * which would point at whatever host it names).
 */
export function videoAddress(given: string, videosBase: string): string | null {
  const t = given.trim();
  if (t === '' || /^[\\/]{2}/.test(t) || t.includes('\\') || [...t].some((c) => c.charCodeAt(0) < 0x20)) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(t);
  let url: URL;
  try {
    url = new URL(t, videosBase);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // A relative path stays on this server.
  if (!hasScheme && url.origin !== new URL(videosBase).origin) return null;
  return url.href;
}

/**
 * The catalogue as the app reads it, keys in order: relative video addresses are resolved against
 * `videosBase` (this server's `/reels/` address), so the file does not depend on the server's address.
 */
export function readCatalogue(file: string, videosBase: string): Record<string, Record<string, unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new CatalogueError(`The reels catalogue ${file} could not be read: ${(e as Error).message}`);
  }
  if (parsed === null) return {};
  if (!isObject(parsed)) throw new CatalogueError(`The reels catalogue ${file} is not a JSON object.`);
  const out: Record<string, Record<string, unknown>> = {};
  for (const id of Object.keys(parsed).sort()) {
    const entry = parsed[id];
    if (!isObject(entry)) continue;
    const videoUrl = entry.videoUrl;
    if (typeof videoUrl !== 'string') {
      out[id] = { ...entry };
      continue;
    }
    const address = videoAddress(videoUrl, videosBase);
    if (address === null) {
      // Left out: the reels page is no way to hand users a script or another site's address.
      console.warn(`reels: the entry "${id}" of ${file} has a video address that is not http(s), left out`);
      continue;
    }
    out[id] = { ...entry, videoUrl: address };
  }
  return out;
}
