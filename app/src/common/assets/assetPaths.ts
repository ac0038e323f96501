// Files the app ships under public/, addressed from the app's base path.

/** The placeholder picture; also the content of every profile-photo marker. */
export const RUVO_PLACEHOLDER_ASSET = 'assets/images/ruvo.png';
/** The default user picture for users without a photo. */
export const USER_ICON_ASSET = 'assets/icons/usericon.png';

export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/**
 * The smaller copies of a large PNG picture, best first, as a <picture> element offers them: AVIF
 * (app/scripts/makeAvif.mjs), then WebP (app/scripts/makeWebp.mjs); a browser that takes neither
 * draws the PNG.
 */
export function modernCopiesOf(pngPath: string): ReadonlyArray<{ readonly srcSet: string; readonly type: string }> {
  return [
    { srcSet: assetUrl(pngPath.replace(/\.png$/, '.avif')), type: 'image/avif' },
    { srcSet: assetUrl(pngPath.replace(/\.png$/, '.webp')), type: 'image/webp' },
  ];
}
