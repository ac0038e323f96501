import { type Clock, systemClock } from '../time/clock.ts';
import { localDateTimeText } from '../time/dateTimeText.ts';

/** `Usernames/{email}`. */
export interface UsernamesRecord {
  userName: string;
  email: string;
  lastUpdate: string;
  userId: string;
}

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
