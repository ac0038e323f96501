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
 * write, releasing the claims the account held of the name that document showed and of
 * `previous` (an account holds one claim). 'taken' when another account holds the name: nothing
 * is written. Rejects when the write fails.
 */
export async function claimUserName(
  docs: ClaimDocs,
  fields: { userName: string; email: string; userId: string; previous?: string },
  clock: Clock = systemClock,
): Promise<ClaimOutcome> {
  const { userName, email, userId, previous } = fields;
  if (!claimableUserName(userName)) return 'taken';
  const claim = docs.doc(USERNAME_CLAIMS, userName);
  const mirror = docs.doc(USERNAMES, email);
  return docs.runTransaction(async (tx) => {
    const held = await tx.get(claim);
    if (held.exists() && held.get('userId') !== userId) return 'taken';
    // The names this account held before: the one its entry shows and the one its record shows.
    const shown: unknown = (await tx.get(mirror)).get('userName');
    const olds = new Set([previous, typeof shown === 'string' ? shown : undefined]);
    const releases = [];
    for (const old of olds) {
      if (!old || old === userName || !claimableUserName(old)) continue;
      const ref = docs.doc(USERNAME_CLAIMS, old);
      if ((await tx.get(ref)).get('userId') === userId) releases.push(ref);
    }
    tx.set(claim, { userId });
    tx.set(mirror, { ...buildUsernamesRecord({ userName, email, userId }, clock) });
    for (const ref of releases) tx.delete(ref);
    return 'claimed';
  });
}

const FIRST_TRIES = 5;

/**
 * The first sign-in's user name: the part of the address before "@", or, when another account
 * holds it (or takes it at the same moment), that part with four digits added. Null when no name
 * could be taken; rejects when the last try failed to write.
 */
export async function claimFirstUserName(
  docs: ClaimDocs,
  fields: { base: string; email: string; userId: string },
  clock: Clock = systemClock,
  random: () => number = Math.random,
): Promise<string | null> {
  for (let i = 0; i < FIRST_TRIES; i++) {
    const userName = i === 0 ? fields.base : `${fields.base}${String(Math.floor(random() * 10_000)).padStart(4, '0')}`;
    try {
      if ((await claimUserName(docs, { userName, email: fields.email, userId: fields.userId }, clock)) === 'claimed')
        return userName;
    } catch (e) {
      // Another account claiming the same name in the same moment is refused like a taken name.
      if (i === FIRST_TRIES - 1) throw e;
    }
  }
  return null;
}
