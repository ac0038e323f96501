import { documentSize, valueSize, type DocValue } from '@ruvo/docstore';
import { MAX_ROOM_ENTRY_BYTES, entriesToTrim } from '@ruvo/shared/globalRoom';
import type { TrustedFirestore } from './client.ts';

export const ROOM = 'GlobalRoom/messages';
const ATTEMPTS = 5;

const entrySize = (k: string, v: DocValue) => new TextEncoder().encode(k).length + 1 + valueSize(v);

/**
 * Makes room for the largest message a send may add: when the room with it would pass the trim
 * threshold, removes the shortest run of its oldest messages that brings it to the target (the same
 * run the embedded server's rules accept of a send). Removes only fields it read, and only if the
 * room is still as read; returns how many messages went.
 */
export async function trimRoom(firestore: TrustedFirestore, maxDocumentBytes: number): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const room = await firestore.get(ROOM);
    if (!room) return 0;
    const ids = entriesToTrim(
      Object.entries(room.data),
      documentSize(ROOM, room.data),
      MAX_ROOM_ENTRY_BYTES,
      maxDocumentBytes,
      entrySize,
    );
    if (ids.length === 0) return 0;
    try {
      await firestore.commit([{ op: 'removeFields', path: ROOM, keys: ids, updateTime: room.updateTime }]);
      return ids.length;
    } catch (e) {
      const lost = (e as { lostRace?: boolean }).lostRace === true;
      if (!lost || attempt >= ATTEMPTS) throw e;
    }
  }
}
