import type { DocumentData, Docs } from '../../platform/docs/types';
import { isTimestampLike } from '../../common/userRecord/isTimestampLike';
import type { ChatMessage } from '../records/chatMessage';
import { sentMicrosOf } from '../records/chatMessage';

export const GLOBAL_ROOM = 'GlobalRoom';
export const ROOM_DOC = 'messages';
/** The document database's limit on one document. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 1_048_576;
/** A trim leaves this share of the limit in use, so the sends after it are plain merges again. */
export const TRIM_TARGET = 0.9;
/** Above this share of the limit a send trims in a transaction instead of merging blindly. */
export const TRIM_THRESHOLD = 0.98;

export const roomRef = (docs: Pick<Docs, 'doc'>) => docs.doc(GLOBAL_ROOM, ROOM_DOC);

/** UTF-8 bytes of a text plus one, as the database counts texts (counted, not encoded: it runs per entry). */
function stringSize(s: string): number {
  let bytes = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes + 1;
}

/** Bytes a stored value takes by the document database's size rules. */
export function valueSize(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return stringSize(v);
  if (isTimestampLike(v) || v instanceof Date) return 8;
  if (Array.isArray(v)) return v.reduce<number>((sum, x) => sum + valueSize(x), 0);
  if (typeof v === 'object') {
    let total = 0;
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) total += stringSize(k) + valueSize(x);
    return total;
  }
  return 0;
}

export const entrySize = (key: string, value: unknown): number => stringSize(key) + valueSize(value);

/** Size of the room document holding these entries: name + fields + 32. */
export function roomDocumentSize(fieldsSize: number): number {
  const name = [GLOBAL_ROOM, ROOM_DOC].reduce((sum, s) => sum + stringSize(s), 16);
  return name + fieldsSize + 32;
}

export interface SendOptions {
  maxDocumentBytes: number;
  /** The room's size as last seen by the listener; a send near the limit trims first. */
  knownFieldsSize?: number;
  deleteField(): unknown;
}

const isSizeError = (e: unknown) => (e as { code?: string } | null)?.code === 'invalid-argument';

/**
 * Adds one message to the room. The room is a single document, so at the document size limit a
 * plain merge would fail for everybody from then on; instead the oldest messages are removed in
 * the same transaction that adds the new one, and the room keeps its stored format.
 */
export async function sendToRoom(docs: Docs, record: ChatMessage & { id: string }, opts: SendOptions): Promise<void> {
  const ref = roomRef(docs);
  const add = entrySize(record.id, record);
  const near =
    opts.knownFieldsSize !== undefined &&
    roomDocumentSize(opts.knownFieldsSize + add) > opts.maxDocumentBytes * TRIM_THRESHOLD;
  if (!near) {
    try {
      await docs.setDoc(ref, { [record.id]: record }, { merge: true });
      return;
    } catch (e) {
      if (!isSizeError(e)) throw e;
    }
  }
  await docs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const current = (snap.exists() ? snap.data() : undefined) ?? {};
    const removed = oldestToRemove(current, record.id, add, opts.maxDocumentBytes);
    const write: DocumentData = { [record.id]: record };
    for (const id of removed) write[id] = opts.deleteField();
    tx.set(ref, write, { merge: true });
  });
}

/**
 * The ids to remove, oldest first, so that the room with the new entry fits in the target share
 * of the limit. Entries without a readable time count as the oldest.
 */
export function oldestToRemove(current: DocumentData, newId: string, newSize: number, maxBytes: number): string[] {
  const entries = Object.entries(current).filter(([k]) => k !== newId);
  let size = newSize;
  for (const [k, v] of entries) size += entrySize(k, v);
  const target = maxBytes * TRIM_TARGET;
  if (roomDocumentSize(size) <= target) return [];
  const byAge = entries
    .map(([k, v]) => ({ k, v, t: sentMicrosOf((v as ChatMessage | null)?.sentTime) ?? -1n }))
    .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : a.k < b.k ? -1 : 1));
  const out: string[] = [];
  for (const e of byAge) {
    if (roomDocumentSize(size) <= target) break;
    size -= entrySize(e.k, e.v);
    out.push(e.k);
  }
  return out;
}

/** Removes the given entries and nothing else, so messages written meanwhile by others survive. */
export async function deleteFromRoom(docs: Docs, ids: readonly string[]): Promise<void> {
  const update: DocumentData = {};
  for (const id of ids) update[id] = docs.deleteField();
  await docs.updateDoc(roomRef(docs), update);
}
