import { PlatformAuthError, networkError } from '../authError';

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
}

export interface WireSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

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
    throw networkError();
  }
  const text = await res.text().catch(() => '');
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    throw new PlatformAuthError('auth/internal-error', `Unexpected answer (status ${res.status})`);
  }
  if (!res.ok) {
    const err = (json as { error?: { authCode?: string; detail?: string } } | null)?.error;
    throw new PlatformAuthError(err?.authCode ?? 'auth/internal-error', err?.detail);
  }
  return json as T;
}
