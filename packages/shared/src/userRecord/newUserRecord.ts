import { type Clock, nowDate, systemClock } from '../time/clock.ts';
import { formatPattern } from '../time/formatPattern.ts';

export const DEFAULT_BIO = 'I love Ruvochat 💕';

/** The fields of `Users/{uid}` written at an account's first sign-in. */
export interface NewUserRecord {
  id: string;
  userId: string;
  active: boolean;
  createdDate: string;
  createdTime: string;
  email: string;
  name: string;
  userName: string;
  bio: string;
  photoURL: string;
  phoneNumber: string;
}

/** The part of an e-mail address before the first "@": a new account's user name. */
export function userNameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * The record written at an account's first sign-in. Every other field stays absent until its
 * writer first sets it; the device token follows in a separate write.
 */
export function buildNewUserRecord(uid: string, email: string, clock: Clock = systemClock): NewUserRecord {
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
