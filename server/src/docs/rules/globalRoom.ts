import { Timestamp, documentSize, valueSize, type DocData, type DocValue } from '@ruvo/docstore';
import {
  MAX_ROOM_ADDS_PER_WRITE,
  MAX_ROOM_ENTRY_BYTES,
  MAX_ROOM_NAME_CHARS,
  MAX_ROOM_PHOTO_CHARS,
  MAX_ROOM_REMOVALS_PER_WRITE,
  MAX_ROOM_TEXT_CHARS,
  ROOM_ENTRY_FIELDS,
  ROOM_QUOTE_FIELDS,
  TRIM_THRESHOLD,
  oldestFirst,
  trimTargetBytes,
} from '@ruvo/shared/globalRoom';
import type { DocumentRule, WriteContext } from './types.ts';
import { allKeys, isMap, sameValue, type DocMap } from './values.ts';

const ROOM = 'GlobalRoom/messages';
const ENTRY_FIELDS = new Set<string>(ROOM_ENTRY_FIELDS);
const QUOTE_FIELDS = new Set<string>(ROOM_QUOTE_FIELDS);

const keySize = (k: string) => new TextEncoder().encode(k).length + 1;
const entrySize = (k: string, v: DocValue) => keySize(k) + valueSize(v);

const textUpTo = (v: DocValue | undefined, max: number) => typeof v === 'string' && v.length <= max;
const optionalText = (v: DocValue | undefined, max: number) => v === undefined || textUpTo(v, max);
const optionalPhoto = (v: DocValue | undefined) => v === undefined || v === null || textUpTo(v, MAX_ROOM_PHOTO_CHARS);
const text = (v: DocValue | undefined) => (typeof v === 'string' ? v : '');

/**
 * A quote copies a message that stands in the room: its id, author, text and type as stored. The
 * name and photo of the quote are display copies, bounded like the entry's own.
 */
function quotesStoredMessage(quote: DocValue | undefined, room: DocData | null): boolean {
  if (!isMap(quote) || Object.keys(quote).some((k) => !QUOTE_FIELDS.has(k))) return false;
  if (!optionalText(quote.userName, MAX_ROOM_NAME_CHARS) || !optionalPhoto(quote.photoURL)) return false;
  const id = quote.messageId;
  const quoted = typeof id === 'string' ? room?.[id] : undefined;
  return (
    isMap(quoted) &&
    quote.replyiedUserId === text(quoted.senderId) &&
    quote.message === text(quoted.message) &&
    quote.messageType === text(quoted.messageType)
  );
}

/**
 * A new message of the caller: the fields a message has, texts of a sane length, its key as its
 * id, and the time of the write (a server timestamp) as its `sentTime`, so that nobody dates a
 * message into the future where it would stay the newest and never be trimmed.
 */
function isNewOwnEntry(key: string, v: DocValue | undefined, uid: string, now: Timestamp, room: DocData | null) {
  if (!isMap(v) || Object.keys(v).some((k) => !ENTRY_FIELDS.has(k))) return false;
  const time = v.sentTime;
  return (
    v.id === key &&
    v.senderId === uid &&
    textUpTo(v.message, MAX_ROOM_TEXT_CHARS) &&
    (v.messageType === 'Text' || v.messageType === 'Image') &&
    optionalText(v.userName, MAX_ROOM_NAME_CHARS) &&
    optionalPhoto(v.photoURL) &&
    time instanceof Timestamp &&
    time.seconds === now.seconds &&
    time.nanoseconds === now.nanoseconds &&
    (v.replied === undefined || typeof v.replied === 'boolean') &&
    (v.replied === true ? quotesStoredMessage(v.repliedOn, room) : v.repliedOn === undefined) &&
    entrySize(key, v) <= MAX_ROOM_ENTRY_BYTES
  );
}

// The whole room is one document, a map from message id to message. A write may add a few of the
// caller's own new messages and remove a few of the caller's own messages; every other entry must
// stay as it was, except in a trim: the room is bounded by the document size limit, so a send that
// would take it past the limit removes the room's oldest messages in the same write.
export const globalRoomRule: DocumentRule = {
  pattern: ROOM,
  entryWise: true,
  read: () => true,
  list: () => 'allow',
  write({ caller, before, after, stored, now }) {
    const room = stored?.data ?? before;
    const removed: string[] = [];
    const added: string[] = [];
    let othersRemoved = false;
    for (const key of allKeys(before, after)) {
      const was = before?.[key];
      const is = after?.[key];
      if (sameValue(was, is)) continue;
      if (was === undefined && isNewOwnEntry(key, is, caller.uid, now, room)) {
        added.push(key);
        continue;
      }
      if (is === undefined && was !== undefined) {
        removed.push(key);
        if (!(isMap(was) && was.senderId === caller.uid)) othersRemoved = true;
        continue;
      }
      return false;
    }
    if (added.length > MAX_ROOM_ADDS_PER_WRITE) return false;
    if (!othersRemoved && removed.length <= MAX_ROOM_REMOVALS_PER_WRITE) return true;
    return isTrim(stored, after, added, removed);
  },
};

/**
 * One new own message to a room that it takes past the threshold, removing the shortest run of
 * the room's oldest messages (own or others') that brings it to the target: the same run the
 * app's send removes. Entries are bounded, so a trim removes about what one message needs.
 */
function isTrim(
  stored: WriteContext['stored'],
  after: DocData | null,
  added: readonly string[],
  removed: readonly string[],
): boolean {
  const room = stored?.data;
  if (!stored || !room || !after || added.length !== 1) return false;
  const limit = stored.maxDocumentBytes;
  const newEntry = entrySize(added[0], after[added[0]]);
  let size = documentSize(ROOM, room) + newEntry;
  if (size <= TRIM_THRESHOLD * limit) return false;
  const order = oldestFirst(Object.entries(room) as Array<[string, DocMap | DocValue]>);
  const removedSet = new Set(removed);
  for (let i = 0; i < removed.length; i++) {
    const [k, v] = order[i];
    // The removed entries are exactly the oldest ones, and each was still needed to reach the target.
    if (!removedSet.has(k) || size <= trimTargetBytes(limit)) return false;
    size -= entrySize(k, v);
  }
  return true;
}
