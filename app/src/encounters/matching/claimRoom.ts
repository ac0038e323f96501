import type { CollectionReference, DocumentData, DocumentReference, Docs } from '../../platform/docs/types';
import { ROOM_WAITING } from '../signalling/roomRecord';

/** `claimed`: this callee took the room; `taken`: another callee was first; `gone`: it was deleted. */
export type ClaimOutcome = 'claimed' | 'taken' | 'gone';

/** Records added, each with a generated id, in the same commit as the claim. */
export interface ClaimAlong {
  readonly collection: CollectionReference;
  readonly records: readonly DocumentData[];
}

/** A room taken by someone else is theirs alone: the database refuses to show it to anyone else. */
export function isRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'permission-denied';
}

/**
 * Writes the callee's update only while the room still waits (`connection` 1), so two callees
 * racing for one room cannot both take it: exactly one transaction sees it waiting. A loser
 * writes nothing, not even the records it brought along.
 */
export async function claimRoom(
  docs: Docs,
  ref: DocumentReference,
  update: DocumentData,
  along?: ClaimAlong,
): Promise<ClaimOutcome> {
  try {
    return await docs.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return 'gone';
      if (snap.get('connection') !== ROOM_WAITING) return 'taken';
      tx.update(ref, update);
      for (const record of along?.records ?? []) tx.set(docs.doc(along!.collection), record);
      return 'claimed';
    });
  } catch (e) {
    // Another callee was first and the room is no longer readable to this one.
    if (isRefusal(e)) return 'taken';
    throw e;
  }
}
