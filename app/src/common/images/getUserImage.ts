import { assetUrl, USER_ICON_ASSET } from '../assets/assetPaths';

/** Texts shorter than this cannot be a picture address; they show the default user icon. */
export const MIN_PHOTO_URL_LENGTH = 11;

/**
 * The image source for a user's picture, for avatars and photo boxes: the default user icon when
 * the text is too short to be an address (the empty text included), otherwise the address itself,
 * which the browser's image cache keeps.
 */
export function getUserImage(photoURL: string | null | undefined): string {
  const url = typeof photoURL === 'string' ? photoURL : '';
  return url.length < MIN_PHOTO_URL_LENGTH ? assetUrl(USER_ICON_ASSET) : url;
}
