import { MAX_ROOM_REMOVALS_PER_WRITE, TRIM_THRESHOLD, entriesToTrim } from '@ruvo/shared/globalRoom';
import type { DocumentData, Docs } from '../../platform/docs/types';
import { isTimestampLike } from '../../common/userRecord/isTimestampLike';
import type { ChatMessage } from '../records/chatMessage';

export const GLOBAL_ROOM = 'GlobalRoom';
export const ROOM_DOC = 'messages';
/** The document database's limit on one document. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 1_048_576;
export { TRIM_THRESHOLD, trimTargetBytes } from '@ruvo/shared/globalRoom';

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
  /** The database's timestamp of the write, which the rules ask for as `sentTime`. */
  serverTimestamp(): unknown;
  /** The pauses between trims that lost the race; Math.random unless given. */
  random?: () => number;
  /**
   * Where the rules leave the trim to a trusted server (Firebase), asks it to make room; the send
   * is then a plain merge. Unset, the send trims in its own transaction.
   */
  trimByServer?: () => Promise<void>;
}

/** Transactions a send near the limit runs before it gives up (each retries a few times itself). */
const TRIM_ROUNDS = 6;

const codeOf = (e: unknown) => (e as { code?: string } | null)?.code;
const isSizeError = (e: unknown) => codeOf(e) === 'invalid-argument';
/**
 * Firestore judges the rules on the document as it would be: a merge that would take the room past
 * its size limit is refused by them before the size is checked. Where the server trims, such a
 * refusal is taken as a full room (a send the rules refuse for itself is refused again after).
 */
const mayBeFull = (e: unknown, serverTrims: boolean) =>
  isSizeError(e) || (serverTrims && codeOf(e) === 'permission-denied');

/**
 * Adds one message to the room. The room is a single document, so at the document size limit a
 * plain merge would fail for everybody from then on; instead the oldest messages are removed in
 * the same transaction that adds the new one, and the room keeps its stored format. `sentTime` is
 * the server's time of the write; the record's own time only sizes the entry (both take 8 bytes).
 */
export async function sendToRoom(docs: Docs, message: ChatMessage & { id: string }, opts: SendOptions): Promise<void> {
  const ref = roomRef(docs);
  const add = entrySize(message.id, message);
  const record = { ...message, sentTime: opts.serverTimestamp() };
  const near =
    opts.knownFieldsSize !== undefined &&
    roomDocumentSize(opts.knownFieldsSize + add) > opts.maxDocumentBytes * TRIM_THRESHOLD;
  if (!near) {
    try {
      await docs.setDoc(ref, { [record.id]: record }, { merge: true });
      return;
    } catch (e) {
      if (!mayBeFull(e, opts.trimByServer !== undefined)) throw e;
    }
  }
  if (opts.trimByServer) {
    // Others' sends may fill the room again between the trim and this merge: trim and try again.
    for (let round = 1; ; round++) {
      await opts.trimByServer();
      try {
        await docs.setDoc(ref, { [record.id]: record }, { merge: true });
        return;
      } catch (e) {
        if (!mayBeFull(e, true) || round >= TRIM_ROUNDS) throw e;
      }
    }
  }
  for (let round = 1; ; round++) {
    try {
      await docs.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const current = (snap.exists() ? snap.data() : undefined) ?? {};
        const removed = oldestToRemove(current, record.id, add, opts.maxDocumentBytes);
        const write: DocumentData = { [record.id]: record };
        for (const id of removed) write[id] = opts.deleteField();
        tx.set(ref, write, { merge: true });
      });
      return;
    } catch (e) {
      // Near the limit everybody's send rewrites the one document: a transaction that kept losing
      // the race tries again after a pause of growing, random length instead of failing the send.
      if ((e as { code?: string } | null)?.code !== 'aborted' || round >= TRIM_ROUNDS) throw e;
      await new Promise((r) => setTimeout(r, (opts.random ?? Math.random)() * 50 * round));
    }
  }
}

/**
 * The ids to remove, oldest first: the shortest run of the oldest messages that brings the room
 * with the new entry to the trim target, exactly what the rules accept as a trim. Entries without
 * a readable time count as the oldest; text-form times count by the time they say.
 */
export function oldestToRemove(current: DocumentData, newId: string, newSize: number, maxBytes: number): string[] {
  const entries = Object.entries(current).filter(([k]) => k !== newId);
  let fields = 0;
  for (const [k, v] of entries) fields += entrySize(k, v);
  return entriesToTrim(entries, roomDocumentSize(fields), newSize, maxBytes, entrySize);
}

/**
 * Removes the given entries and nothing else, so messages written meanwhile by others survive. The
 * rules take a few removals per write, so a large selection goes in several updates.
 */
export async function deleteFromRoom(docs: Docs, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += MAX_ROOM_REMOVALS_PER_WRITE) {
    const update: DocumentData = {};
    for (const id of ids.slice(i, i + MAX_ROOM_REMOVALS_PER_WRITE)) update[id] = docs.deleteField();
    await docs.updateDoc(roomRef(docs), update);
  }
}
