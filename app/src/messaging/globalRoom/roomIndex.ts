import type { DocumentData } from '../../platform/docs/types';
import { readChatMessage, type ReadMessage } from '../records/chatMessage';
import { entrySize } from './roomStorage';

/** Oldest first: the list is drawn top down with the newest message at the bottom. */
function oldestFirst(a: ReadMessage, b: ReadMessage): number {
  const ta = a.sentMicros;
  const tb = b.sentMicros;
  if (ta === tb) return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  if (ta === null) return 1;
  if (tb === null) return -1;
  return ta < tb ? -1 : 1;
}

function insertSorted(list: ReadMessage[], m: ReadMessage): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (oldestFirst(list[mid], m) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, m);
}

// Past this many changed entries one sort of the whole room is cheaper than inserting each.
const INSERT_LIMIT = 64;

export interface RoomDelivery {
  readonly messages: readonly ReadMessage[];
  /** Entries that are not maps, skipped. */
  readonly unexpected: readonly unknown[];
  /** Size of the room's fields by the database's rules, for the send that may need to trim. */
  readonly fieldsSize: number;
}

/**
 * The room's messages in display order, kept across deliveries: an entry whose stored value is
 * the same object as before is not read again, and a few new messages are inserted in place, so
 * one new message does not re-read or re-sort the whole room.
 */
export class RoomIndex {
  private byKey = new Map<string, { value: unknown; read: ReadMessage | null; size: number }>();
  private list: ReadMessage[] = [];
  private fieldsSize = 0;

  apply(data: DocumentData): RoomDelivery {
    const next = new Map<string, { value: unknown; read: ReadMessage | null; size: number }>();
    const added: ReadMessage[] = [];
    const unexpected: unknown[] = [];
    let changedOrRemoved = false;
    let stillThere = 0;
    let fieldsSize = 0;
    for (const key of Object.keys(data)) {
      const value = data[key];
      const prev = this.byKey.get(key);
      let entry = prev;
      if (prev) stillThere++;
      if (!prev || prev.value !== value) {
        const read = readChatMessage(key, value);
        entry = { value, read, size: entrySize(key, value) };
        if (prev?.read) changedOrRemoved = true;
        if (read) added.push(read);
      }
      if (!entry!.read) unexpected.push(value);
      fieldsSize += entry!.size;
      next.set(key, entry!);
    }
    if (stillThere < this.byKey.size) changedOrRemoved = true;
    let list: ReadMessage[];
    if (!changedOrRemoved && added.length <= INSERT_LIMIT) {
      list = this.list.slice();
      for (const m of added) insertSorted(list, m);
    } else {
      list = [];
      for (const e of next.values()) if (e.read) list.push(e.read);
      list.sort(oldestFirst);
    }
    this.byKey = next;
    this.list = list;
    this.fieldsSize = fieldsSize;
    return { messages: list, unexpected, fieldsSize };
  }

  get size(): number {
    return this.fieldsSize;
  }
}
