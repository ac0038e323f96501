// The answer of `GET /turn/credentials`: relay entries for the ICE configuration of the signed-in
// user, valid for `ttlSeconds`. Empty when no relay is configured.

export interface TurnIceServer {
  readonly urls: string[];
  /** `<expiry in Unix seconds>:<uid>`. */
  readonly username: string;
  /** Base64 HMAC-SHA1 of the user name under the relay's shared secret. */
  readonly credential: string;
}

export interface TurnCredentialsAnswer {
  readonly iceServers: TurnIceServer[];
  readonly ttlSeconds: number;
}

export const TURN_CREDENTIALS_PATH = '/turn/credentials';

/** Reads an answer; anything malformed yields no relay entries rather than a broken configuration. */
export function readTurnCredentialsAnswer(value: unknown): TurnCredentialsAnswer {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const list = Array.isArray(v.iceServers) ? v.iceServers : [];
  const iceServers: TurnIceServer[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const { urls, username, credential } = e as Record<string, unknown>;
    if (!Array.isArray(urls) || typeof username !== 'string' || typeof credential !== 'string') continue;
    const texts = urls.filter((u): u is string => typeof u === 'string' && /^turns?:/.test(u));
    if (texts.length > 0) iceServers.push({ urls: texts, username, credential });
  }
  const ttl = typeof v.ttlSeconds === 'number' && v.ttlSeconds > 0 ? v.ttlSeconds : 0;
  return { iceServers, ttlSeconds: ttl };
}
