/*
 * Fetches relay credentials over HTTP for the signed-in user. Without a token it resolves an empty
 * answer and sends no request; a network failure or non-2xx status rejects instead, so callers can
 * tell the two apart.
 */
import { readTurnCredentialsAnswer, TURN_CREDENTIALS_PATH, type TurnCredentialsAnswer } from '@ruvo/shared/turn';
import type { RelayCredentials } from './types';

export interface HttpRelayCredentialsOptions {
  /** Address of the server that mints the credentials. */
  baseUrl: string;
  getIdToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

/** Asks the embedded server (`GET /turn/credentials`) with the user's id token. */
export function createHttpRelayCredentials(opts: HttpRelayCredentialsOptions): RelayCredentials {
  const fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
  return {
    async fetch(): Promise<TurnCredentialsAnswer> {
      // A failed token lookup counts as being signed out.
      const idToken = await opts.getIdToken().catch(() => null);
      if (!idToken) return { iceServers: [], ttlSeconds: 0 };
      const res = await fetchImpl(`${opts.baseUrl.replace(/\/+$/, '')}${TURN_CREDENTIALS_PATH}`, {
        headers: { Authorization: `Bearer ${idToken}` },
      });
      if (!res.ok) throw new Error(`relay credentials answered ${res.status}`);
      return readTurnCredentialsAnswer(await res.json());
    },
  };
}
