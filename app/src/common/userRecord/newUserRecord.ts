import { type Clock, nowDate, systemClock } from '../time/clock';
import { formatPattern } from '../time/datePatterns';
import type { UserRecord } from './userRecordTypes';

export const DEFAULT_BIO = 'I love Ruvochat 💕';

/** The part of an e-mail address before the first "@": a new account's user name. */
export function userNameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * The record written at an account's first sign-in. Every other field stays absent until its
 * writer first sets it; the device token follows in a separate write.
 */
export function buildNewUserRecord(uid: string, email: string, clock: Clock = systemClock): UserRecord {
  const now = nowDate(clock);
  return {
    id: uid,
    userId: uid,
    active: true,
    createdDate: formatPattern(now, 'dd-MM-yyyy'),
    createdTime: formatPattern(now, 'h:mm:ss a'),
    email,
    name: '',
    userName: userNameFromEmail(email),
    bio: DEFAULT_BIO,
    photoURL: '',
    phoneNumber: '',
  };
}
