import type { Docs } from '../../platform/docs/types';
import { type Clock, systemClock } from '../time/clock';
import { localDateTimeText } from '../time/dateTimeText';
import { USERNAMES } from './collections';
import type { UsernamesRecord } from './userRecordTypes';

/** The `Usernames` document of an account, stamped with the local date and time of the write. */
export function buildUsernamesRecord(
  fields: { userName: string; email: string; userId: string },
  clock: Clock = systemClock,
): UsernamesRecord {
  return {
    userName: fields.userName,
    email: fields.email,
    lastUpdate: localDateTimeText(clock.nowMicros(), ' '),
    userId: fields.userId,
  };
}

/** Writes the whole `Usernames/{email}` document (account creation, every username change). */
export async function setUsernames(
  platform: { docs: Pick<Docs, 'doc' | 'setDoc'> },
  fields: { userName: string; email: string; userId: string },
  clock: Clock = systemClock,
): Promise<void> {
  const record = buildUsernamesRecord(fields, clock);
  await platform.docs.setDoc(platform.docs.doc(USERNAMES, fields.email), { ...record });
}
