import type { WireAuthFailure } from '@ruvo/shared/auth';
import { plainAuthError } from './plainAuthError';

export type { WireSession, WireUser } from '@ruvo/shared/auth';

/** One call of the accounts API; failures become Firebase-style errors. */
export async function callAuth<T>(
  fetchImpl: typeof fetch,
  url: string,
  init: { method?: 'GET' | 'POST'; body?: unknown; idToken?: string },
): Promise<T> {
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: init.method ?? 'POST',
      headers: {
        ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(init.idToken ? { Authorization: `Bearer ${init.idToken}` } : {}),
      },
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
  } catch {
    throw plainAuthError('auth/network-request-failed');
  }
  const text = await res.text().catch(() => '');
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    throw plainAuthError('auth/internal-error');
  }
  if (!res.ok) {
    // Read as loosely as any outside answer: a proxy's error page has none of these fields.
    const err = (json as { error?: Partial<WireAuthFailure['error']> } | null)?.error;
    throw plainAuthError(err?.authCode ?? 'auth/internal-error', err?.detail);
  }
  return json as T;
}
