import { isStorageFull } from '../platform/docs/storageFull';

export const SEND_FAILED_TEXT = 'Message not sent. Check your connection and try again.';
export const STORAGE_FULL_SEND_TEXT = 'The server could not store your message. Try again later.';

/** What a failed send tells the person: a full server is not a bad connection. */
export function sendFailedText(e: unknown): string {
  return isStorageFull(e) ? STORAGE_FULL_SEND_TEXT : SEND_FAILED_TEXT;
}
