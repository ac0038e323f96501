import type { Docs } from '../../platform/docs/types';
import type { Preferences } from '../../platform/preferences/types';
import { getUserDetail } from './getUserDetail';
import type { UserRecord } from './userRecordTypes';

// The signed-in user's record, kept in the preferences store under the uid as JSON ("null" when
// the record did not exist). Written at sign-in only; screens read it instead of the network.

/** Refreshes the cache entry of `uid` from the database and returns what was cached. */
export async function uutls(
  platform: { docs: Pick<Docs, 'doc' | 'getDoc'>; preferences: Pick<Preferences, 'setString'> },
  uid: string,
): Promise<UserRecord | null> {
  const detail = await getUserDetail(platform, uid);
  const text = JSON.stringify(detail ?? null);
  platform.preferences.setString(uid, text);
  console.log(`Updating UserDetail ${uid}`);
  return JSON.parse(text) as UserRecord | null;
}

/** The cached record of `uid`, or null when there is none (or it cannot be read back). */
export async function gfls(platform: { preferences: Pick<Preferences, 'getString'> }, uid: string): Promise<UserRecord | null> {
  const text = platform.preferences.getString(uid);
  console.log('getting from LocalStorage');
  if (text === null) return null;
  try {
    return JSON.parse(text) as UserRecord | null;
  } catch (err) {
    console.log('Unreadable cached user record: ', err);
    return null;
  }
}

/** Empties the whole preferences store (sign-out). */
export async function clearLocalStorage(platform: { preferences: Pick<Preferences, 'clear'> }): Promise<void> {
  platform.preferences.clear();
  console.log('All local storage data has been cleared.');
}
