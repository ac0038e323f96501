import type { Docs } from '../../platform/docs/types';
import { CALLEE_CANDIDATES, CALLER_CANDIDATES, type RoomCollectionName } from './roomRecord';

export interface TearDownOptions {
  /** The text encounter's hang-up deletes the room document alone. */
  readonly candidates: boolean;
  /** Where a failed candidate delete is reported; it does not stop the tear-down. */
  readonly onCandidateError?: (error: unknown) => void;
}

/**
 * Deletes the room's candidate records (callee's, then caller's; deletes issued without waiting
 * one by one) and then the room document, waiting for it. Deleting the room is what tells the
 * other side to move on. A failed read or room delete reaches the caller, which logs it.
 */
export async function tearDownRoom(
  docs: Docs,
  collection: RoomCollectionName,
  roomId: string,
  options: TearDownOptions = { candidates: true },
): Promise<void> {
  const pending: Promise<void>[] = [];
  if (options.candidates) {
    for (const sub of [CALLEE_CANDIDATES, CALLER_CANDIDATES]) {
      const snap = await docs.getDocs(docs.collection(collection, roomId, sub));
      for (const d of snap.docs) pending.push(docs.deleteDoc(d.ref).catch((e) => options.onCandidateError?.(e)));
    }
  }
  await docs.deleteDoc(docs.doc(collection, roomId));
  // Settled before returning, so a finished tear-down leaves nothing behind.
  await Promise.all(pending);
}
