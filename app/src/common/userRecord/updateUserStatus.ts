import type { Docs } from '../../platform/docs/types';
import { type Clock, systemClock } from '../time/clock';
import { currentTimestamp } from '../time/currentTime';
import { USERS } from './collections';

/**
 * Writes the user's presence as one whole `onlineStatus` map, so of two quick writes the last one
 * applied wins. Callers do not wait; a failed write (offline, no record yet) leaves the old presence.
 */
export async function updateUserStatus(
  platform: { docs: Pick<Docs, 'doc' | 'updateDoc' | 'Timestamp'> },
  isOnline: boolean,
  uid: string,
  clock: Clock = systemClock,
): Promise<void> {
  const lastSeen = currentTimestamp(platform.docs.Timestamp, clock);
  try {
    await platform.docs.updateDoc(platform.docs.doc(USERS, uid), { onlineStatus: { isOnline, lastSeen } });
  } catch (err) {
    console.log('Error updating user status: ', err);
  }
}
