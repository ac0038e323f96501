import type { DocumentData, DocumentReference, Docs } from '../../platform/docs/types';
import { ROOM_WAITING } from '../signalling/roomRecord';

/** `claimed`: this callee took the room; `taken`: another callee was first; `gone`: it was deleted. */
export type ClaimOutcome = 'claimed' | 'taken' | 'gone';

/**
 * Writes the callee's update only while the room still waits (`connection` 1), so two callees
 * racing for one room cannot both take it: exactly one transaction sees it waiting.
 */
export function claimRoom(docs: Docs, ref: DocumentReference, update: DocumentData): Promise<ClaimOutcome> {
  return docs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return 'gone';
    if (snap.get('connection') !== ROOM_WAITING) return 'taken';
    tx.update(ref, update);
    return 'claimed';
  });
}
