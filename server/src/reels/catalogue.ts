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
    out[id] = typeof videoUrl === 'string' ? { ...entry, videoUrl: new URL(videoUrl, videosBase).href } : { ...entry };
  }
  return out;
}
