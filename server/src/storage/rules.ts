import type { TokenClaims } from '../auth/tokens.ts';

// Who may do what in object storage (storage.rules says the same for Firebase): users with a proven
// address (a verified e-mail or a Google account) list and read; only the owner writes or deletes
// their profile-photo marker, and only as a picture; nothing else is writable.

type Caller = Pick<TokenClaims, 'uid' | 'email_verified' | 'provider'> | null;

const admitted = (c: Caller): c is NonNullable<Caller> =>
  c !== null && (c.email_verified || c.provider === 'google.com');

export const canRead = (caller: Caller) => admitted(caller);
export const canList = (caller: Caller) => admitted(caller);
/** The picture types a marker may be stored as: none that can carry script (SVG) or be a page. */
export const MARKER_CONTENT_TYPE = /^image\/(png|jpeg|gif|webp|bmp|heic|heif|avif)$/;

/** Whether the caller may delete the object at `segments`; a write also needs a picture's content type. */
export const canDelete = (caller: Caller, segments: string[]) =>
  admitted(caller) && segments.length === 2 && segments[0] === 'profileImages' && segments[1] === `${caller.uid}.jpg`;

export const canWrite = (caller: Caller, segments: string[], contentType: string) =>
  canDelete(caller, segments) && MARKER_CONTENT_TYPE.test(contentType.split(';')[0].trim().toLowerCase());
