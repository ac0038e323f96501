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
 * The WebP copy of a large PNG picture (made by app/scripts/makeWebp.mjs), offered first by a
 * <picture> element; browsers without WebP take the PNG.
 */
export function webpOf(pngPath: string): string {
  return pngPath.replace(/\.png$/, '.webp');
}
