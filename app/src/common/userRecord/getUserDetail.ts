/*
 * Joins the document store to the timestamp conversion; a failed read is logged and becomes null,
 * so callers cannot tell it from a missing user.
 */
import type { Docs } from '../../platform/docs/types';
import { USERS } from './collections';
import { _convertFirestoreData } from './convertFirestoreData';
import type { UserRecord } from './userRecordTypes';

/** Reads `Users/{uid}` once, timestamps as text; null when missing or unreadable. */
export async function getUserDetail(
  platform: { docs: Pick<Docs, 'doc' | 'getDoc'> },
  uid: string,
): Promise<UserRecord | null> {
  try {
    const snap = await platform.docs.getDoc(platform.docs.doc(USERS, uid));
    if (!snap.exists()) return null;
    // The conversion writes into the map it is given, so the spread gives it a new top-level
    // object.
    return _convertFirestoreData({ ...(snap.data() ?? {}) });
  } catch (err) {
    console.log('Error at Get UserDetail Function: ', err);
    return null;
  }
}
