import type { AuthUser } from '../../platform/auth/types';

/** What an id token (a JWT) says of the address: true, false, or null when it does not say. */
export function tokenSaysVerified(token: string): boolean | null {
  try {
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claim = (JSON.parse(atob(payload)) as { email_verified?: unknown }).email_verified;
    return typeof claim === 'boolean' ? claim : null;
  } catch {
    return null;
  }
}

/**
 * Makes sure the id token every connection presents carries the address's current verification.
 * A token minted at sign-up says "not verified" for its whole life, even after the person opened
 * the verification mail in another tab; the access rules read that claim, so such a token is
 * replaced by a fresh one. Google accounts are verified from the start.
 */
export async function ensureCurrentVerification(user: AuthUser): Promise<void> {
  if (user.providerId !== 'password') return;
  if (tokenSaysVerified(await user.getIdToken()) !== false) return;
  if (!user.emailVerified) await user.reload();
  if (!user.emailVerified) return;
  // A reload may already have brought a fresh token (the embedded backend's does); Firebase's
  // keeps the old one until asked for another.
  if (tokenSaysVerified(await user.getIdToken()) === false) await user.getIdToken(true);
}
