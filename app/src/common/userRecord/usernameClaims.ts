import type { Docs } from '../../platform/docs/types';
import { buildUsernamesRecord } from '@ruvo/shared/userRecord';
import { type Clock, systemClock } from '../time/clock';
import { USERNAME_CLAIMS, USERNAMES } from './collections';

export type ClaimOutcome = 'claimed' | 'taken';

type ClaimDocs = Pick<Docs, 'doc' | 'runTransaction'>;

/** Whether a user name can name a claim document at all. */
export const claimableUserName = (userName: string): boolean => userName !== '' && !userName.includes('/');

/**
 * Takes `userName` for the account and writes its whole `Usernames/{email}` document in the same
 * write, releasing the claim of `previous` the account held. 'taken' when another account holds
 * the name: nothing is written. Rejects when the write fails.
 */
export async function claimUserName(
  docs: ClaimDocs,
  fields: { userName: string; email: string; userId: string; previous?: string },
  clock: Clock = systemClock,
): Promise<ClaimOutcome> {
  const { userName, email, userId, previous } = fields;
  if (!claimableUserName(userName)) return 'taken';
  const claim = docs.doc(USERNAME_CLAIMS, userName);
  const old =
    previous && previous !== userName && claimableUserName(previous) ? docs.doc(USERNAME_CLAIMS, previous) : null;
  return docs.runTransaction(async (tx) => {
    const held = await tx.get(claim);
    const oldHeld = old ? await tx.get(old) : null;
    if (held.exists() && held.get('userId') !== userId) return 'taken';
    tx.set(claim, { userId });
    tx.set(docs.doc(USERNAMES, email), { ...buildUsernamesRecord({ userName, email, userId }, clock) });
    if (old && oldHeld?.exists() && oldHeld.get('userId') === userId) tx.delete(old);
    return 'claimed';
  });
}

const FIRST_TRIES = 5;

/**
 * The first sign-in's user name: the part of the address before "@", or, when another account
 * holds it, that part with four digits added. Null when no name could be taken.
 */
export async function claimFirstUserName(
  docs: ClaimDocs,
  fields: { base: string; email: string; userId: string },
  clock: Clock = systemClock,
  random: () => number = Math.random,
): Promise<string | null> {
  for (let i = 0; i < FIRST_TRIES; i++) {
    const userName = i === 0 ? fields.base : `${fields.base}${String(Math.floor(random() * 10_000)).padStart(4, '0')}`;
    if ((await claimUserName(docs, { userName, email: fields.email, userId: fields.userId }, clock)) === 'claimed')
      return userName;
  }
  return null;
}
