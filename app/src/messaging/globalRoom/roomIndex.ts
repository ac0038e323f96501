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
 * The room's messages in display order, kept across deliveries. A message is never changed once
 * written (only added or removed), and every delivery hands over a fresh copy of the whole room,
 * so an id seen before is not read again and a few new messages are inserted in place: one new
 * message neither re-reads nor re-sorts the whole room.
 */
export class RoomIndex {
  private byKey = new Map<string, { read: ReadMessage | null; size: number }>();
  private list: ReadMessage[] = [];
  private fieldsSize = 0;

  apply(data: DocumentData): RoomDelivery {
    const next = new Map<string, { read: ReadMessage | null; size: number }>();
    const added: ReadMessage[] = [];
    const unexpected: unknown[] = [];
    let stillThere = 0;
    let fieldsSize = 0;
    for (const key of Object.keys(data)) {
      let entry = this.byKey.get(key);
      if (entry) stillThere++;
      else {
        const value = data[key];
        const read = readChatMessage(key, value);
        entry = { read, size: entrySize(key, value) };
        if (read) added.push(read);
        else unexpected.push(value);
      }
      fieldsSize += entry.size;
      next.set(key, entry);
    }
    let list: ReadMessage[] = this.list;
    if (stillThere < this.byKey.size) {
      const gone = new Set<ReadMessage>();
      for (const [k, e] of this.byKey) if (e.read && !next.has(k)) gone.add(e.read);
      list = list.filter((m) => !gone.has(m));
    }
    if (added.length > 0 && added.length <= INSERT_LIMIT) {
      list = list === this.list ? list.slice() : list;
      for (const m of added) insertSorted(list, m);
    } else if (added.length > INSERT_LIMIT) {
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
