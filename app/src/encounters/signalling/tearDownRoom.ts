import type { Docs, DocumentReference } from '../../platform/docs/types';
import { CALLEE_CANDIDATES, CALLER_CANDIDATES, type RoomCollectionName } from './roomRecord';

export interface TearDownOptions {
  /** The text encounter's hang-up deletes the room document alone. */
  readonly candidates: boolean;
}

/**
 * Deletes the room's candidate records (callee's, then caller's) and the room document, all in
 * one commit, and waits for it: a tear-down either leaves nothing behind or changes nothing, and
 * the server sees one write instead of one per record. Deleting the room is what tells the other
 * side to move on. A failure reaches the caller, which logs it.
 */
export async function tearDownRoom(
  docs: Docs,
  collection: RoomCollectionName,
  roomId: string,
  options: TearDownOptions = { candidates: true },
): Promise<void> {
  const room = docs.doc(collection, roomId);
  if (!options.candidates) {
    await docs.deleteDoc(room);
    return;
  }
  await docs.runTransaction(async (tx) => {
    // Reading the room makes a claim that lands meanwhile (with its candidates) abort this commit;
    // the retry then sees those candidates too, so none outlive the room.
    const current = await tx.get(room);
    const records: DocumentReference[] = [];
    for (const sub of [CALLEE_CANDIDATES, CALLER_CANDIDATES]) {
      const snap = await docs.getDocs(docs.collection(collection, roomId, sub));
      for (const d of snap.docs) records.push(d.ref);
    }
    // Already gone with nothing left: a second tear-down of the same room writes nothing.
    if (!current.exists() && records.length === 0) return;
    for (const ref of records) tx.delete(ref);
    tx.delete(room);
  });
}
