/** One reel as the page keeps it. */
export interface ReelEntry {
  readonly id: string;
  readonly fileName: string;
  readonly videoUrl: string;
}

export class ReelsFeedError extends Error {}

/** Reads the catalogue: an object of reel id → {fileName, videoUrl, …}; anything else fails the fetch. */
export function readCatalogue(body: unknown): ReelEntry[] {
  if (body === null) return [];
  if (typeof body !== 'object' || Array.isArray(body)) throw new ReelsFeedError('The reels feed is not a JSON object');
  return Object.entries(body as Record<string, unknown>).map(([id, v]) => {
    const e = v as { fileName?: unknown; videoUrl?: unknown } | null;
    if (!e || typeof e.fileName !== 'string' || typeof e.videoUrl !== 'string')
      throw new ReelsFeedError(`Reel ${id} lacks fileName or videoUrl`);
    return { id, fileName: e.fileName, videoUrl: e.videoUrl };
  });
}

const FALLBACK_NAME = 'reel.mp4';
const MAX_NAME = 120;

/**
 * The name a downloaded reel is saved under: the last segment of `fileName`, made safe to use as
 * a file name (the catalogue is outside input): no folders, no control or reserved characters,
 * no leading dots, not empty.
 */
export function safeFileName(fileName: string): string {
  const last = fileName.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    // eslint-disable-next-line no-control-regex -- control characters are what is being removed
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, MAX_NAME);
  return cleaned === '' ? FALLBACK_NAME : cleaned;
}
