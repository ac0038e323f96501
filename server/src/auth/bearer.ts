import type { Request } from 'express';
import type { TokenClaims, TokenService } from './tokens.ts';

/** The id token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(req: Request): string | null {
  const h = req.headers.authorization;
  if (!h || !/^Bearer /i.test(h)) return null;
  const token = h.slice(7).trim();
  return token || null;
}

/** The verified caller, or null when the header is missing or the token does not verify. */
export async function callerOf(tokens: TokenService, req: Request): Promise<TokenClaims | null> {
  try {
    return await tokens.verify(bearerToken(req));
  } catch {
    return null;
  }
}

export function clientAddress(req: Request): string {
  return req.socket.remoteAddress ?? 'unknown';
}
