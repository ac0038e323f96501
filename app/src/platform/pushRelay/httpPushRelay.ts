import type { PushMessage, PushRelay, PushResult } from './types';

export interface HttpPushRelayOptions {
  /** The relay's address (`pushRelayUrl` of /config.json). */
  url: string;
  /** The relay's address of the global room's trim; beside `url` unless given. */
  trimUrl?: string;
  /** The relay's address that opens friend chats; beside `url` unless given. */
  openChatUrl?: string;
  /** The signed-in sender's id token; null when nobody is signed in (the relay then answers 401). */
  getIdToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

/**
 * Sends one push through the relay, which holds the push credential. The answer is the push
 * service's own (200 or its error status and body); only an unreachable relay rejects.
 */
export function createHttpPushRelay(opts: HttpPushRelayOptions): PushRelay {
  const fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
  return {
    async send(body: PushMessage): Promise<PushResult> {
      const idToken = await opts.getIdToken().catch(() => null);
      const res = await fetchImpl(opts.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // answers that are not JSON are handed on as text
      }
      return { status: res.status, body: parsed };
    },
    async trimGlobalRoom(): Promise<void> {
      const idToken = await opts.getIdToken().catch(() => null);
      const res = await fetchImpl(opts.trimUrl ?? new URL('globalRoom/trim', new URL('.', opts.url)).href, {
        method: 'POST',
        headers: idToken ? { Authorization: `Bearer ${idToken}` } : {},
      });
      if (!res.ok) throw new Error(`The relay could not make room (${res.status}).`);
    },
    async openChat(partnerId: string): Promise<void> {
      const idToken = await opts.getIdToken().catch(() => null);
      const res = await fetchImpl(opts.openChatUrl ?? new URL('chats/open', new URL('.', opts.url)).href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
        body: JSON.stringify({ partnerId }),
      });
      if (!res.ok) throw new Error(`The relay could not open the chat (${res.status}).`);
    },
  };
}
