import { Timestamp, documentSize, valueSize, type DocData, type DocValue } from '@ruvo/docstore';
import type { DocumentRule, WriteContext } from './types.ts';
import { allKeys, isMap, sameValue } from './values.ts';

const ROOM = 'GlobalRoom/messages';
/** The app trims when a send would take the room past this share of the size limit. */
const TRIM_THRESHOLD = 0.98;
/** A trim leaves at least this share of the limit: it removes what the send needs and a margin. */
const TRIM_KEEPS = 0.8;

const keySize = (k: string) => new TextEncoder().encode(k).length + 1;
const entrySize = (k: string, v: DocValue) => keySize(k) + valueSize(v);
const sentMicros = (v: DocValue | undefined): number =>
  isMap(v) && v.sentTime instanceof Timestamp ? v.sentTime.seconds * 1e6 + v.sentTime.nanoseconds / 1e3 : -Infinity;

// The whole room is one document, a map from message id to message. A write may add the caller's
// own messages and remove the caller's own messages; every other entry must stay as it was, except
// in a trim: the room is bounded by the document size limit, so a send that would take it past the
// limit removes the room's oldest messages in the same write.
export const globalRoomRule: DocumentRule = {
  pattern: ROOM,
  entryWise: true,
  read: () => true,
  list: () => 'allow',
  write({ caller, before, after, stored }) {
    const othersRemoved: string[] = [];
    const added: string[] = [];
    for (const key of allKeys(before, after)) {
      const was = before?.[key];
      const now = after?.[key];
      if (sameValue(was, now)) continue;
      if (was === undefined && isMap(now) && now.senderId === caller.uid) {
        added.push(key);
        continue;
      }
      if (now === undefined && isMap(was) && was.senderId === caller.uid) continue;
      if (now === undefined && was !== undefined) {
        othersRemoved.push(key);
        continue;
      }
      return false;
    }
    return othersRemoved.length === 0 || isTrim(stored, after, added, othersRemoved);
  },
};

/**
 * One new own message to a room that it would take near the limit, removing no more than needed
 * and only the oldest messages of the room.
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
  const roomSize = documentSize(ROOM, room);
  if (roomSize + newEntry <= TRIM_THRESHOLD * limit) return false;
  const removedSet = new Set(removed);
  let removedSize = 0;
  let newestRemoved = -Infinity;
  for (const k of removed) {
    removedSize += entrySize(k, room[k]);
    newestRemoved = Math.max(newestRemoved, sentMicros(room[k]));
  }
  if (roomSize - removedSize + newEntry < TRIM_KEEPS * limit) return false;
  for (const k of Object.keys(room)) if (!removedSet.has(k) && sentMicros(room[k]) < newestRemoved) return false;
  return true;
}
