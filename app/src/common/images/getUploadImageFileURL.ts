import type { Platform } from '../../platform';
import { encodeBase64 } from './base64';

/** What the upload needs of the platform: the HTTP client and the image host's settings. */
export interface ImageHostAccess {
  readonly http: Platform['http'];
  readonly config: Pick<Platform['config'], 'imageHostBaseUrl' | 'imageHostKey' | 'imageHostSignedIn'>;
  /** The signed-in user, whose id token the app's own image host asks for. */
  readonly auth?: Pick<Platform['auth'], 'currentUser'>;
}

export type ImageUploadResult =
  | { readonly ok: true; readonly url: string }
  /** `error` is the reason, for the log: "Error Found" when the host refused the picture. */
  | { readonly ok: false; readonly error: string };

/** The text a screen shows when a picture could not be uploaded. */
export const IMAGE_UPLOAD_FAILED_TEXT = 'The picture could not be uploaded. Please try again.';

/** The host's answer to a picture it refuses. */
export const IMAGE_HOST_REFUSED = 'Error Found';

export function imageUploadEndpoint(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/1/upload`;
}

/**
 * Uploads a picked picture, as it is, to the image host with the ImgBB form (`key`, then the
 * Base64 `image`), with the signed-in user's id token when the host is the app's own server, and
 * gives its public address. Never throws: a failure is a result with its
 * reason, so a caller can never take an error text for a picture address.
 */
export async function getUploadImageFileURL(file: Blob, host: ImageHostAccess): Promise<ImageUploadResult> {
  try {
    const image = encodeBase64(new Uint8Array(await file.arrayBuffer()));
    const form = new FormData();
    form.append('key', host.config.imageHostKey);
    form.append('image', image);
    // Only the app's own host gets the user's token; an outside host gets the ImgBB form alone.
    const user = host.config.imageHostSignedIn === true ? host.auth?.currentUser : null;
    const idToken = user ? await user.getIdToken() : null;
    const res = await host.http.fetch(imageUploadEndpoint(host.config.imageHostBaseUrl), {
      method: 'POST',
      body: form,
      ...(idToken ? { headers: { Authorization: `Bearer ${idToken}` } } : {}),
    });
    if (res.status === 400) return { ok: false, error: IMAGE_HOST_REFUSED };
    if (!res.ok)
      return { ok: false, error: `The image host answered ${res.status}${res.statusText ? ` ${res.statusText}` : ''}` };
    const body: unknown = await res.json();
    const url = displayUrlOf(body);
    if (url === null) return { ok: false, error: 'The image host answered without data.display_url' };
    return { ok: true, url };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message || err.name : String(err) };
  }
}

/** `data.display_url` of the answer when it is a web address; nothing else of the answer is read. */
function displayUrlOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const url = (data as { display_url?: unknown }).display_url;
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}
