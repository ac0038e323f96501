import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { TokenService } from '../auth/tokens.ts';
import type { Settings } from '../settings.ts';

/** Google's public keys for Firebase Authentication id tokens. */
export const FIREBASE_ID_TOKEN_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/**
 * Resolves the caller's uid, or null when the id token does not verify or belongs to an account
 * that is not admitted yet: as in the document rules, only a proven address (a verified e-mail or
 * a Google account) uses the services, so a fresh throw-away sign-up gets nothing.
 */
export type SenderCheck = (idToken: string | null) => Promise<string | null>;

/** What the answer of a service says when the token verified but the account is not admitted. */
export type CallerCheck = (idToken: string | null) => Promise<{ uid: string; admitted: boolean } | null>;

const admittedClaims = (emailVerified: unknown, provider: unknown) =>
  emailVerified === true || provider === 'google.com';

/**
 * The relay serves apps on either backend: id tokens of this server's own accounts, and — when
 * the app runs on a Firebase project — Firebase Authentication id tokens of that project.
 */
export function createSenderCheck(settings: Settings, tokens: TokenService): SenderCheck {
  const check = createCallerCheck(settings, tokens);
  return async (idToken) => {
    const caller = await check(idToken);
    return caller?.admitted ? caller.uid : null;
  };
}

/** Like createSenderCheck, but tells a signed-in account that is not admitted apart from no sign-in. */
export function createCallerCheck(settings: Settings, tokens: TokenService): CallerCheck {
  const projectId = settings.backend === 'firebase' ? settings.firebase?.projectId : undefined;
  const keys = projectId
    ? createRemoteJWKSet(new URL(settings.push.firebaseKeysUrl ?? FIREBASE_ID_TOKEN_KEYS_URL))
    : null;
  return async (idToken) => {
    if (!idToken) return null;
    try {
      const t = await tokens.verify(idToken);
      return { uid: t.uid, admitted: admittedClaims(t.email_verified, t.provider) };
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
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
      return { uid: payload.sub, admitted: admittedClaims(payload.email_verified, firebase?.sign_in_provider) };
    } catch {
      return null;
    }
  };
}
