import { Timestamp, type DocValue } from '@ruvo/docstore';
import type { DocumentRule } from './types.ts';
import { allKeys, isMap, sameValue, type DocMap } from './values.ts';

// Another user's record may be touched only where a friend action of the caller lands: the
// caller's own entry in the connection maps and the caller's own id in the blocker/likedBy lists.
const CONNECTION_MAPS = new Set(['friends', 'followers', 'following']);
const ID_LISTS = new Set(['blocker', 'likedBy']);

function withoutKey(v: DocValue | undefined, key: string): DocValue | undefined {
  if (!isMap(v)) return v;
  const { [key]: _dropped, ...rest } = v;
  return rest;
}

function withoutElement(v: DocValue | undefined, el: string): DocValue | undefined {
  return Array.isArray(v) ? v.filter((x) => x !== el) : v;
}

const entryOf = (v: DocValue | undefined, key: string) => (isMap(v) ? v[key] : undefined);

/** The caller's own entry as another user may write it: exactly {id: caller, dateAndTime: server time}. */
function isOwnEntry(entry: DocValue, uid: string, now: Timestamp): boolean {
  if (!isMap(entry)) return false;
  const keys = Object.keys(entry);
  const time = entry.dateAndTime;
  return (
    keys.length === 2 &&
    entry.id === uid &&
    time instanceof Timestamp &&
    time.seconds === now.seconds &&
    time.nanoseconds === now.nanoseconds
  );
}

const has = (v: DocValue | undefined, key: string) => isMap(v) && Object.prototype.hasOwnProperty.call(v, key);
const includes = (v: DocValue | undefined, el: string) => Array.isArray(v) && v.includes(el);

/**
 * Which graph moves another user may make on this record, beyond touching only their own entries:
 * they become a friend only by accepting the owner's open request to them; their entry in
 * `following` (the owner asking them) appears only as a friendship the owner ends; and a user the
 * owner blocked cannot ask the owner for friendship.
 */
function allowedMove(before: { [k: string]: DocValue }, after: { [k: string]: DocValue }, uid: string): boolean {
  const written = (field: string) =>
    has(after[field], uid) &&
    !(has(before[field], uid) && sameValue((before[field] as DocMap)[uid], (after[field] as DocMap)[uid]));
  if (written('friends') && !has(before.following, uid)) return false;
  if (written('following') && !(has(before.friends, uid) && !has(after.friends, uid))) return false;
  if (written('followers') && includes(before.blocked, uid)) return false;
  return true;
}

export const usersRule: DocumentRule = {
  pattern: 'Users/{uid}',
  read: () => true,
  list: () => 'allow',
  write({ caller, params, before, after, now }) {
    if (caller.uid === params.uid) return true;
    if (before === null || after === null) return false;
    for (const key of allKeys(before, after)) {
      if (CONNECTION_MAPS.has(key)) {
        if (!sameValue(withoutKey(before[key], caller.uid), withoutKey(after[key], caller.uid), {})) return false;
        const was = entryOf(before[key], caller.uid);
        const entry = entryOf(after[key], caller.uid);
        if (entry !== undefined && !sameValue(was, entry) && !isOwnEntry(entry, caller.uid, now)) return false;
      } else if (ID_LISTS.has(key)) {
        if (!sameValue(withoutElement(before[key], caller.uid), withoutElement(after[key], caller.uid), []))
          return false;
      } else if (!sameValue(before[key], after[key])) {
        return false;
      }
    }
    return allowedMove(before, after, caller.uid);
  },
};
