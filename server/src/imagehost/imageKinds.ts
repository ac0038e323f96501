// Pictures are recognised by their first bytes, never by a name or a declared type. Formats that
// can carry script (SVG) are not pictures here.

export interface ImageKind {
  readonly mime: string;
  readonly extension: string;
}

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

const HEIF_BRANDS: Record<string, ImageKind> = {
  heic: { mime: 'image/heic', extension: 'heic' },
  heix: { mime: 'image/heic', extension: 'heic' },
  mif1: { mime: 'image/heif', extension: 'heif' },
  msf1: { mime: 'image/heif', extension: 'heif' },
  avif: { mime: 'image/avif', extension: 'avif' },
  avis: { mime: 'image/avif', extension: 'avif' },
};

/** The picture format of the bytes, or null when they are not a picture this host stores. */
export function detectImageKind(b: Uint8Array): ImageKind | null {
  if (b.length < 12) return null;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' };
  const head6 = ascii(b, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', extension: 'gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { mime: 'image/webp', extension: 'webp' };
  if (startsWith(b, [0x42, 0x4d]) && b.length >= 26) return { mime: 'image/bmp', extension: 'bmp' };
  if (startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a]))
    return { mime: 'image/tiff', extension: 'tiff' };
  if (ascii(b, 4, 8) === 'ftyp') return HEIF_BRANDS[ascii(b, 8, 12)] ?? null;
  return null;
}

/** The extensions stored pictures may have, for checking names in addresses. */
export const IMAGE_EXTENSIONS = ['jpg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'heic', 'heif', 'avif'] as const;

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

export const mimeOfExtension = (ext: string): string | undefined => MIME_BY_EXTENSION[ext];
