import crypto from 'node:crypto';

// Time-limited TURN credentials in the form coturn checks with `use-auth-secret`: the user name is
// the expiry in Unix seconds and the uid, the password the Base64 HMAC-SHA1 of that name under
// the shared secret. The relay needs no list of users, and a credential dies by itself.

export interface TurnCredential {
  readonly username: string;
  readonly credential: string;
}

export function mintTurnCredential(
  secret: string,
  uid: string,
  ttlSeconds: number,
  nowMs = Date.now(),
): TurnCredential {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds;
  const username = `${expiry}:${uid}`;
  return { username, credential: turnPassword(secret, username) };
}

export function turnPassword(secret: string, username: string): string {
  return crypto.createHmac('sha1', secret).update(username).digest('base64');
}

/**
 * One user's credential, kept until a fifth of its life is left: asking again hands back the same
 * user name, so the relay's per-user allocation quota holds for the user rather than for each ask.
 */
export class CredentialCache {
  private readonly byUid = new Map<string, TurnCredential & { expiry: number }>();

  constructor(
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  credentialOf(uid: string): TurnCredential & { ttlSeconds: number } {
    const nowSeconds = Math.floor(this.now() / 1000);
    const kept = this.byUid.get(uid);
    if (kept && kept.expiry - nowSeconds > this.ttlSeconds / 5) {
      const { username, credential } = kept;
      return { username, credential, ttlSeconds: kept.expiry - nowSeconds };
    }
    if (this.byUid.size > 10_000) {
      for (const [k, v] of this.byUid) if (v.expiry - nowSeconds <= this.ttlSeconds / 5) this.byUid.delete(k);
    }
    const minted = mintTurnCredential(this.secret, uid, this.ttlSeconds, this.now());
    this.byUid.set(uid, { ...minted, expiry: nowSeconds + this.ttlSeconds });
    return { ...minted, ttlSeconds: this.ttlSeconds };
  }
}
