import type { TimestampLike } from '../../platform/docs/types';
import type { ChatMessage } from '../records/chatMessage';

// Messages of one friend chat that were sent and not yet stored, kept on the device (local storage):
// a tab closed while offline loses none of them, and the chat sends them when it is opened again.
// A message goes out under the id it was given when it was sent, so sending it again stores it once.

export type OutgoingMessage = ChatMessage & { id: string };

export interface Outbox {
  load(): OutgoingMessage[];
  /** False when the device would not keep them (storage full or refused). */
  save(messages: readonly OutgoingMessage[]): boolean;
}

interface StoredEntry {
  readonly record: Record<string, unknown>;
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function storageOutbox(
  storage: KeyValue,
  key: string,
  Timestamp: new (seconds: number, nanoseconds: number) => TimestampLike,
): Outbox {
  return {
    load() {
      let entries: unknown;
      try {
        entries = JSON.parse(storage.getItem(key) ?? '[]');
      } catch {
        return [];
      }
      if (!Array.isArray(entries)) return [];
      const out: OutgoingMessage[] = [];
      for (const e of entries as Partial<StoredEntry>[]) {
        const r = e?.record;
        if (!r || typeof r.id !== 'string' || typeof r.message !== 'string') continue;
        if (typeof e.seconds !== 'number' || typeof e.nanoseconds !== 'number') continue;
        out.push({ ...(r as unknown as OutgoingMessage), sentTime: new Timestamp(e.seconds, e.nanoseconds) });
      }
      return out;
    },
    save(messages) {
      try {
        if (messages.length === 0) {
          storage.removeItem(key);
          return true;
        }
        const entries: StoredEntry[] = messages.map(({ sentTime, ...record }) => {
          const t = sentTime as TimestampLike;
          return { record, seconds: t.seconds, nanoseconds: t.nanoseconds };
        });
        storage.setItem(key, JSON.stringify(entries));
        return true;
      } catch {
        return false;
      }
    },
  };
}
