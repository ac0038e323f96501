/*
 * Stores a user's name record under their email, stamped with the time from the given clock; the
 * shared record builder is also exported from here.
 */
import type { Docs } from '../../platform/docs/types';
import { buildUsernamesRecord } from '@ruvo/shared/userRecord';
import { type Clock, systemClock } from '../time/clock';
import { USERNAMES } from './collections';

export { buildUsernamesRecord };

/** Writes the whole `Usernames/{email}` document (account creation, every username change). */
export async function setUsernames(
  platform: { docs: Pick<Docs, 'doc' | 'setDoc'> },
  fields: { userName: string; email: string; userId: string },
  clock: Clock = systemClock,
): Promise<void> {
  const record = buildUsernamesRecord(fields, clock);
  // The email is the document id, so a changed email would write a second document and leave the
  // first.
  await platform.docs.setDoc(platform.docs.doc(USERNAMES, fields.email), { ...record });
}
