import { isStorageFull } from '../platform/docs/storageFull';

export const SEND_FAILED_TEXT = 'Message not sent. Check your connection and try again.';
export const STORAGE_FULL_SEND_TEXT = 'The server could not store your message. Try again later.';
/** A send the server refused for its pace. */
export const SEND_TOO_FAST_TEXT = 'Message not sent. You are sending messages too fast; wait a moment and try again.';

/** What a failed send tells the person: a full server or a refused pace is not a bad connection. */
export function sendFailedText(e: unknown): string {
  if (isStorageFull(e)) return STORAGE_FULL_SEND_TEXT;
  return (e as { code?: string } | null)?.code === 'resource-exhausted' ? SEND_TOO_FAST_TEXT : SEND_FAILED_TEXT;
}
