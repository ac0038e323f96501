import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

// The local Google account chooser signs its id and access tokens with a key of its own (derived
// from the server secret), so they can never pass as the server's id tokens or the other way round.

/** Issuer of the local chooser's tokens; real Google ID tokens name accounts.google.com. */
export const LOCAL_GOOGLE_ISSUER = 'ruvochat-local-google';
const ISSUER = LOCAL_GOOGLE_ISSUER;
const ID_AUDIENCE = 'ruvochat-app';
const ACCESS_AUDIENCE = 'ruvochat-local-google-userinfo';
const TTL_SECONDS = 600;

export interface GoogleIdentity {
  /** Stable id of the Google account (derived from its address). */
  sub: string;
  email: string;
  name: string | null;
}

export interface GoogleTokenPair {
  idToken: string;
  accessToken: string;
}

export interface GoogleTokens {
  issue(identity: Omit<GoogleIdentity, 'sub'>): Promise<GoogleTokenPair & GoogleIdentity>;
  /** Checks signature, issuer, audience and expiry of both tokens, and that they name the same account. */
  verify(pair: GoogleTokenPair): Promise<GoogleIdentity>;
}

export function createGoogleTokens(serverSecret: string): GoogleTokens {
  const key = crypto.createHmac('sha256', serverSecret).update('local-google-sign-in').digest();
  const subOf = (email: string) => crypto.createHmac('sha256', key).update(email).digest('hex').slice(0, 21);
  return {
    async issue({ email, name }) {
      const sub = subOf(email);
      const idToken = await new SignJWT({ email, email_verified: true, name })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(ID_AUDIENCE)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime(`${TTL_SECONDS}s`)
        .sign(key);
      const accessToken = await new SignJWT({ scope: 'openid email profile' })
        .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt' })
        .setIssuer(ISSUER)
        .setAudience(ACCESS_AUDIENCE)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime(`${TTL_SECONDS}s`)
        .sign(key);
      return { idToken, accessToken, sub, email, name };
    },
    async verify({ idToken, accessToken }) {
      const id = await jwtVerify(idToken, key, { issuer: ISSUER, audience: ID_AUDIENCE, algorithms: ['HS256'] });
      const access = await jwtVerify(accessToken, key, {
        issuer: ISSUER,
        audience: ACCESS_AUDIENCE,
        algorithms: ['HS256'],
      });
      const email = id.payload.email;
      if (
        typeof email !== 'string' ||
        !id.payload.sub ||
        id.payload.sub !== access.payload.sub ||
        subOf(email) !== id.payload.sub
      ) {
        throw new Error('The Google tokens do not belong together.');
      }
      return { sub: id.payload.sub, email, name: typeof id.payload.name === 'string' ? id.payload.name : null };
    },
  };
}
