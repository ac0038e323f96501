import { OAuth2Client } from 'google-auth-library';

/** The Google account an ID token names, once Google's signature and the token's claims checked out. */
export interface VerifiedGoogleAccount {
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface GoogleIdTokenVerifier {
  verify(idToken: string): Promise<VerifiedGoogleAccount>;
}

export class GoogleIdTokenRefused extends Error {}

/**
 * Checks ID tokens of real Google sign-in (Google Identity Services in the app) with
 * google-auth-library: Google's signature (its published keys, cached as Google says), the
 * audience (this deployment's OAuth client id), the issuer (accounts.google.com) and the expiry;
 * then that Google vouches for the address. A client can be handed in (tests give one whose key
 * set they serve themselves).
 */
export function createGoogleIdTokenVerifier(opts: { clientId: string; client?: OAuth2Client }): GoogleIdTokenVerifier {
  const client = opts.client ?? new OAuth2Client();
  return {
    async verify(idToken) {
      let payload;
      try {
        payload = (await client.verifyIdToken({ idToken, audience: opts.clientId })).getPayload();
      } catch (e) {
        throw new GoogleIdTokenRefused(`The Google ID token was refused: ${(e as Error).message}`);
      }
      if (!payload?.sub || typeof payload.email !== 'string')
        throw new GoogleIdTokenRefused('The Google ID token names no account address.');
      if (payload.email_verified !== true)
        throw new GoogleIdTokenRefused('Google has not verified the address of this account.');
      return {
        sub: payload.sub,
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name : null,
        picture: typeof payload.picture === 'string' ? payload.picture : null,
      };
    },
  };
}
