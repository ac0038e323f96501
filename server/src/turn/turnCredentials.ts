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
