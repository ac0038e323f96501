import type { Docs, DocumentReference } from '../../platform/docs/types';
import { CALLER_CANDIDATES, ROOM_WAITING, type RoomCollectionName } from '../signalling/roomRecord';

/** `withdrawn`: the room was still waiting and is deleted; `taken`: a callee claimed it first. */
export type WithdrawOutcome = 'withdrawn' | 'taken' | 'gone';

/**
 * A waiting caller takes its own room back, together with its candidates, only while nobody has
 * claimed it: the claim and the withdrawal run against the same check, so exactly one of them wins.
 */
export function withdrawRoom(docs: Docs, collection: RoomCollectionName, roomId: string): Promise<WithdrawOutcome> {
  const room = docs.doc(collection, roomId);
  return docs.runTransaction(async (tx) => {
    const snap = await tx.get(room);
    if (!snap.exists()) return 'gone';
    if (snap.get('connection') !== ROOM_WAITING) return 'taken';
    const records: DocumentReference[] = (
      await docs.getDocs(docs.collection(collection, roomId, CALLER_CANDIDATES))
    ).docs.map((d) => d.ref);
    for (const ref of records) tx.delete(ref);
    tx.delete(room);
    return 'withdrawn';
  });
}
