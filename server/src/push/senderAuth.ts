import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { TokenService } from '../auth/tokens.ts';
import type { Settings } from '../settings.ts';

/** Google's public keys for Firebase Authentication id tokens. */
export const FIREBASE_ID_TOKEN_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Resolves the sender's uid, or null when the id token does not verify. */
export type SenderCheck = (idToken: string | null) => Promise<string | null>;

/**
 * The relay serves apps on either backend: id tokens of this server's own accounts, and — when
 * the app runs on a Firebase project — Firebase Authentication id tokens of that project.
 */
export function createSenderCheck(settings: Settings, tokens: TokenService): SenderCheck {
  const projectId = settings.backend === 'firebase' ? settings.firebase?.projectId : undefined;
  const keys = projectId
    ? createRemoteJWKSet(new URL(settings.push.firebaseKeysUrl ?? FIREBASE_ID_TOKEN_KEYS_URL))
    : null;
  return async (idToken) => {
    if (!idToken) return null;
    try {
      return (await tokens.verify(idToken)).uid;
    } catch {
      // not one of ours; perhaps Firebase's
    }
    if (!keys || !projectId) return null;
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        algorithms: ['RS256'],
      });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
    } catch {
      return null;
    }
  };
}
