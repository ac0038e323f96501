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

/** A verified token: its claims, when it was issued (milliseconds) and when it runs out (seconds). */
export interface VerifiedToken extends TokenClaims {
  issuedAtMs: number;
  exp: number;
}

export class TokenError extends Error {
  constructor(
    readonly code: 'missing' | 'expired' | 'invalid' | 'revoked',
    message: string,
  ) {
    super(message);
  }
}

export interface TokenService {
  issue(claims: TokenClaims): Promise<string>;
  verify(token: string | null | undefined): Promise<VerifiedToken>;
  /** Ends every token of the user issued before `ms` (a password reset signs every device out). */
  revokeBefore(uid: string, ms: number): void;
  /** Whether a token issued at `issuedAtMs` to `uid` is not revoked. */
  notRevoked(uid: string, issuedAtMs: number): boolean;
  /**
   * The account's claims changed (its address was verified): tokens issued before say otherwise,
   * so the connections signed in with one are asked to present a fresh one.
   */
  claimsChanged(uid: string): void;
  /**
   * The account may no longer be signed in anywhere (an operator's ban): its tokens die and every
   * open connection of it is closed.
   */
  disconnect(uid: string): void;
  /** Follows `disconnect`; returns the unsubscribe. */
  onDisconnect(cb: (uid: string) => void): () => void;
  /** Follows `claimsChanged`; returns the unsubscribe. */
  onClaimsChanged(cb: (uid: string) => void): () => void;
}

const ISSUER = 'ruvochat-local';

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const key = new TextEncoder().encode(secret);
  const validAfter = new Map<string, number>();
  const notRevoked = (uid: string, issuedAtMs: number) => issuedAtMs >= (validAfter.get(uid) ?? 0);
  const claimListeners = new Set<(uid: string) => void>();
  const disconnectListeners = new Set<(uid: string) => void>();
  const revokeBefore = (uid: string, ms: number) => validAfter.set(uid, Math.max(ms, validAfter.get(uid) ?? 0));
  return {
    disconnect(uid) {
      revokeBefore(uid, Date.now());
      for (const cb of [...disconnectListeners]) cb(uid);
    },
    onDisconnect(cb) {
      disconnectListeners.add(cb);
      return () => void disconnectListeners.delete(cb);
    },
    claimsChanged(uid) {
      for (const cb of [...claimListeners]) cb(uid);
    },
    onClaimsChanged(cb) {
      claimListeners.add(cb);
      return () => void claimListeners.delete(cb);
    },
    revokeBefore,
    notRevoked,
    async issue(claims) {
      return new SignJWT({
        email: claims.email,
        email_verified: claims.email_verified,
        provider: claims.provider,
        // To the millisecond, so a revocation tells apart tokens of the same second.
        iat_ms: Date.now(),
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
        if (typeof payload.sub !== 'string' || payload.sub === '')
          throw new TokenError('invalid', 'Token has no subject.');
        const issuedAtMs = typeof payload.iat_ms === 'number' ? payload.iat_ms : (payload.iat ?? 0) * 1000;
        if (!notRevoked(payload.sub, issuedAtMs))
          throw new TokenError('revoked', 'The id token was revoked (the password was reset); sign in again.');
        return {
          issuedAtMs,
          exp: payload.exp ?? 0,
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
