import type { Docs, DocumentReference } from '../../platform/docs/types';
import { CALLEE_CANDIDATES, CALLER_CANDIDATES, WEBRTC_MANGAER } from '../record/callRecord';

async function candidateRefs(docs: Docs, callId: string): Promise<DocumentReference[]> {
  const refs: DocumentReference[] = [];
  for (const sub of [CALLEE_CANDIDATES, CALLER_CANDIDATES]) {
    const snap = await docs.getDocs(docs.collection(WEBRTC_MANGAER, callId, sub));
    for (const d of snap.docs) refs.push(d.ref);
  }
  return refs;
}

/**
 * Deletes a call's candidates and then its record. First as one commit, which either removes all
 * of it or nothing (reading the record makes a candidate landing meanwhile retry the commit);
 * when that fails, record by record, each failure logged and the rest still tried. Deleting what
 * is already gone is harmless: both sides hang up on "Call Ended".
 */
export async function deleteCall(docs: Docs, callId: string, log: (...parts: unknown[]) => void): Promise<boolean> {
  const record = docs.doc(WEBRTC_MANGAER, callId);
  try {
    await docs.runTransaction(async (tx) => {
      const current = await tx.get(record);
      const refs = await candidateRefs(docs, callId);
      if (!current.exists() && refs.length === 0) return;
      for (const ref of refs) tx.delete(ref);
      tx.delete(record);
    });
    return true;
  } catch (e) {
    log('Error during hangUp: ', e);
  }
  let clean = true;
  let refs: DocumentReference[] = [];
  try {
    refs = await candidateRefs(docs, callId);
  } catch (e) {
    clean = false;
    log('Error during hangUp: ', e);
  }
  for (const ref of refs) {
    try {
      await docs.deleteDoc(ref);
    } catch (e) {
      clean = false;
      log('Error during hangUp: ', e);
    }
  }
  try {
    await docs.deleteDoc(record);
  } catch (e) {
    clean = false;
    log('Error during hangUp: ', e);
  }
  return clean;
}
