import type { Docs } from '../platform/docs/types';
import type { Messaging } from '../platform/messaging/types';
import { USERS } from '../common/userRecord/collections';

/** This device's push registration token; null when the push service cannot give one. */
export async function GetDeviceToken(messaging: Pick<Messaging, 'getToken'>): Promise<string | null> {
  try {
    return await messaging.getToken();
  } catch {
    return null;
  }
}

/**
 * Writes this device's current token into the user's record when it differs from the stored
 * one, so a token the push service rotated keeps reaching this device. Resolves the token.
 */
export async function refreshDeviceToken(
  docs: Pick<Docs, 'doc' | 'getDoc' | 'updateDoc'>,
  messaging: Pick<Messaging, 'getToken'>,
  uid: string,
): Promise<string | null> {
  const token = await GetDeviceToken(messaging);
  if (!token) return null;
  const ref = docs.doc(USERS, uid);
  const snap = await docs.getDoc(ref);
  if (snap.exists() && snap.get('deviceToken') !== token) await docs.updateDoc(ref, { deviceToken: token });
  return token;
}

/**
 * Run before signing out: takes this device's token out of the record, so pushes to the user
 * stop reaching a device nobody is signed in on. A token another device stored since is kept.
 */
export async function clearDeviceToken(
  docs: Pick<Docs, 'doc' | 'runTransaction'>,
  messaging: Pick<Messaging, 'getToken'>,
  uid: string,
  /** This device's token, when asked for before (a sign-out that waits for the network). */
  known?: string | null,
): Promise<void> {
  const mine = known !== undefined ? known : await GetDeviceToken(messaging);
  const ref = docs.doc(USERS, uid);
  await docs.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return;
    const stored = snap.get('deviceToken');
    if (mine !== null && stored === mine) tx.update(ref, { deviceToken: null });
  });
}
