/*
 * Implements object storage over HTTP. Every operation goes through `call`, which fetches a token,
 * sends the request and turns network failures and non-2xx answers into `StorageError`, so the
 * methods handle successful responses only. Nothing is cached between calls.
 */
import type { ObjectStorage, StorageItem } from '../types';
import { StorageError } from '../storageError';

export interface LocalStorageOptions {
  /** Address of the embedded server, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The signed-in user's id token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
}

interface WireError {
  error?: { message?: string; storageCode?: string };
}

/** Object storage on the embedded server (`/storage`). */
export function createLocalStorage(opts: LocalStorageOptions): ObjectStorage {
  const base = opts.baseUrl.replace(/\/+$/, '');
  // The wrapper looks up the global `fetch` at each call, so a replacement installed later is
  // still used.
  const fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
  // Encoding turns the slashes into %2F, so "profileImages/u1.jpg" travels as the single segment
  // "profileImages%2Fu1.jpg".
  const objectUrl = (path: string) => `${base}/storage/o/${encodeURIComponent(path)}`;

  async function call(url: string, init: RequestInit = {}): Promise<Response> {
    // Asked for on every request, so a renewed token or a sign-out takes effect at once. It stands
    // outside the `try`: a rejection here is not reported as an unreachable server.
    const token = await opts.getIdToken();
    let res: Response;
    try {
      res = await fetchImpl(url, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      });
    } catch (e) {
      // No response exists here, so `status` keeps its default of 0.
      throw new StorageError(
        'storage/retry-limit-exceeded',
        `The storage server could not be reached: ${(e as Error).message}`,
      );
    }
    if (res.ok) return res;
    // An error body that is not JSON becomes an empty object, and the fallback code and message
    // below apply.
    const body = (await res.json().catch(() => ({}))) as WireError;
    throw new StorageError(
      body.error?.storageCode ?? 'storage/unknown',
      body.error?.message ?? `Unexpected answer (status ${res.status}).`,
      res.status,
    );
  }

  return {
    async put(path, bytes, contentType = 'application/octet-stream') {
      await call(objectUrl(path), {
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        body: bytes as RequestInit['body'],
      });
    },
    async delete(path) {
      await call(objectUrl(path), { method: 'DELETE' });
    },
    async list(folder): Promise<StorageItem[]> {
      const res = await call(`${base}/storage/list?prefix=${encodeURIComponent(folder)}`);
      const { items } = (await res.json()) as { items: StorageItem[] };
      return items.map((i) => ({ name: i.name, fullPath: i.fullPath }));
    },
    async getDownloadURL(path) {
      const res = await call(objectUrl(path));
      const meta = (await res.json()) as { downloadTokens?: string };
      if (!meta.downloadTokens)
        throw new StorageError('storage/no-download-url', `Object '${path}' has no download address.`);
      // The token goes in the query because an image element cannot send an Authorization header.
      return `${objectUrl(path)}?alt=media&token=${encodeURIComponent(meta.downloadTokens)}`;
    },
  };
}
