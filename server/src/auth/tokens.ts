import { SignJWT, jwtVerify, errors } from 'jose';

// Id tokens: short-lived JWTs signed by this server. Every request to the document endpoint and
// the services carries one; this module is the only place that issues or checks them.

export interface TokenClaims {
  uid: string;
  email: string | null;
  email_verified: boolean;
  provider: string;
  /** When the user last proved who they are (seconds since the epoch); kept across refreshes. */
  auth_time?: number;
}

export class TokenError extends Error {
  constructor(
    readonly code: 'missing' | 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  verify(token: string | null | undefined): Promise<TokenClaims>;
}

const ISSUER = 'ruvochat-local';

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret);
  return {
    async issue(claims) {
      return new SignJWT({
        email: claims.email,
        email_verified: claims.email_verified,
        provider: claims.provider,
        ...(claims.auth_time !== undefined ? { auth_time: claims.auth_time } : {}),
      })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.uid)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(key);
    },
    async verify(token) {
      if (!token) throw new TokenError('missing', 'No id token was given.');
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string' || payload.sub === '') throw new TokenError('invalid', 'Token has no subject.');
        return {
          uid: payload.sub,
          email: typeof payload.email === 'string' ? payload.email : null,
          email_verified: payload.email_verified === true,
          provider: typeof payload.provider === 'string' ? payload.provider : 'password',
          ...(typeof payload.auth_time === 'number' ? { auth_time: payload.auth_time } : {}),
        };
      } catch (e) {
        if (e instanceof TokenError) throw e;
        if (e instanceof errors.JWTExpired) throw new TokenError('expired', 'The id token has expired.');
        throw new TokenError('invalid', 'The id token is invalid.');
      }
    },
  };
}
