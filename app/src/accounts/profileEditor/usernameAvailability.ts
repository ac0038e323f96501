import type { Docs } from '../../platform/docs/types';
import { USERNAMES } from '../../common/userRecord/collections';
import { claimUserName, type ClaimOutcome } from '../../common/userRecord/usernameClaims';
import { type Clock, systemClock } from '../../common/time/clock';

export const USERNAME_EXISTS = 'Username exists';
export const USERNAME_FREE = 'Username does not exist';

/**
 * Whether some account already uses `userName` (exact, case-sensitive). Asks for that one name
 * only, so the answer costs one document however many accounts there are.
 */
export async function checkUserNameAvailOrNot(
  docs: Pick<Docs, 'collection' | 'query' | 'where' | 'limit' | 'getDocs'>,
  userName: string,
): Promise<string> {
  try {
    const q = docs.query(docs.collection(USERNAMES), docs.where('userName', '==', userName), docs.limit(1));
    const snap = await docs.getDocs(q);
    return snap.empty ? USERNAME_FREE : USERNAME_EXISTS;
  } catch (err) {
    return `Error checking username: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/**
 * Takes the new user name (its claim) and mirrors it into the account's `Usernames` document
 * (written whole, so an account without one gets it and becomes findable), releasing the claim of
 * `previous`. 'taken' when another account holds the name; rejects when the write fails.
 */
export async function updateUserName(
  docs: Pick<Docs, 'doc' | 'runTransaction'>,
  email: string,
  userName: string,
  uid: string,
  previous?: string,
  clock: Clock = systemClock,
): Promise<ClaimOutcome> {
  return claimUserName(docs, { userName, email, userId: uid, ...(previous ? { previous } : {}) }, clock);
}
