import type { TokenClaims } from '../auth/tokens.ts';

// Who may do what in object storage (storage.rules says the same for Firebase): users with a proven
// address (a verified e-mail or a Google account) list and read; only the owner writes or deletes
// their profile-photo marker; nothing else is writable.

type Caller = Pick<TokenClaims, 'uid' | 'email_verified' | 'provider'> | null;

const admitted = (c: Caller): c is NonNullable<Caller> =>
  c !== null && (c.email_verified || c.provider === 'google.com');

export const canRead = (caller: Caller) => admitted(caller);
export const canList = (caller: Caller) => admitted(caller);
export const canWrite = (caller: Caller, segments: string[]) =>
  admitted(caller) && segments.length === 2 && segments[0] === 'profileImages' && segments[1] === `${caller.uid}.jpg`;
