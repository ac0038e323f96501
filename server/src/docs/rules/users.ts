import { Timestamp, type DocData, type DocValue } from '@ruvo/docstore';
import type { Caller, DocLookup, DocumentRule } from './types.ts';
import { USERNAME_CLAIMS } from './usernames.ts';
import { allKeys, isMap, sameValue, textField, type DocMap } from './values.ts';

// Another user's record may be touched only where a friend action of the caller lands: the
// caller's own entry in the connection maps and the caller's own id in the blocker/likedBy lists.
const CONNECTION_MAPS = new Set(['friends', 'followers', 'following']);
const ID_LISTS = new Set(['blocker', 'likedBy']);
/**
 * What a social reset leaves of the entries it removed (id → true): the owner's consent to the
 * moves that the removed entries still allowed, taken back by the other user's one move.
 */
export const FORMER_FRIENDS = 'formerFriends';
export const FORMER_FOLLOWING = 'formerFollowing';
const RESET_TRACES = new Set([FORMER_FRIENDS, FORMER_FOLLOWING]);

/** The most ids one of a record's id lists holds. */
export const MAX_ID_LIST_LENGTH = 10_000;
const ALL_ID_LISTS = ['blocked', 'blocker', 'liked', 'likedBy'];

function withoutKey(v: DocValue | undefined, key: string): DocValue | undefined {
  if (!isMap(v)) return v;
  const { [key]: _dropped, ...rest } = v;
  return rest;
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
const listOf = (v: DocValue | undefined): DocValue[] | null => (v === undefined ? [] : Array.isArray(v) ? v : null);

/**
 * Another user's change of an id list: unchanged, their id added once where it was absent (an
 * array union), or the one copy of it removed (an array remove). Never a second copy, never
 * another element.
 */
function ownIdMove(before: DocValue | undefined, after: DocValue | undefined, uid: string): boolean {
  const b = listOf(before);
  const a = listOf(after);
  if (b === null || a === null) return sameValue(before, after, []);
  if (sameValue(b, a)) return true;
  const copies = b.filter((x) => x === uid).length;
  if (a.length === b.length + 1) return copies === 0 && a[a.length - 1] === uid && sameValue(a.slice(0, -1), b);
  return (
    copies === 1 &&
    a.length === b.length - 1 &&
    sameValue(
      a,
      b.filter((x) => x !== uid),
    )
  );
}

/**
 * Which graph moves another user may make on this record, beyond touching only their own entries:
 * they become a friend only by accepting the owner's open request to them; their entry in
 * `following` (the owner asking them) appears only as a friendship the owner ends; and a user the
 * owner blocked cannot ask the owner for friendship. After a social reset the trace of a removed
 * request or friendship stands for it, once: the move it allows takes it away.
 */
function allowedMove(before: DocMap, after: DocMap, uid: string): boolean {
  const written = (field: string) =>
    has(after[field], uid) &&
    !(has(before[field], uid) && sameValue((before[field] as DocMap)[uid], (after[field] as DocMap)[uid]));
  const usesTrace = (trace: string) =>
    has(before[trace], uid) && !has(after[trace], uid) && !includes(before.blocked, uid);
  if (written('friends') && !has(before.following, uid) && !usesTrace(FORMER_FOLLOWING)) return false;
  if (
    written('following') &&
    !(has(before.friends, uid) && !has(after.friends, uid)) &&
    !(usesTrace(FORMER_FRIENDS) && !has(after.friends, uid))
  )
    return false;
  if (written('followers') && includes(before.blocked, uid)) return false;
  return true;
}

/**
 * The owner's record keeps its own id under `id` and `userId`, the account's address under
 * `email`, and shows under `userName` only a name the account holds the claim of once the batch
 * has applied (or none). A value stored earlier may stay as it is.
 */
function ownFieldsPinned(caller: Caller, uid: string, before: DocData | null, after: DocData, getAfter: DocLookup): boolean {
  const kept = (key: string) => sameValue(before?.[key], after[key]);
  const pinned = (key: string, value: string | null) => after[key] === undefined || after[key] === value || kept(key);
  const name = after.userName;
  const named =
    name === undefined ||
    name === '' ||
    kept('userName') ||
    (typeof name === 'string' &&
      !name.includes('/') &&
      textField(getAfter(`${USERNAME_CLAIMS}/${name}`), 'userId') === uid);
  return pinned('id', uid) && pinned('userId', uid) && pinned('email', caller.email) && named;
}

/** No id list grows past its limit; one that is already longer may still shrink or stay. */
const listsWithinLimit = (before: DocData | null, after: DocData) =>
  ALL_ID_LISTS.every((k) => {
    const length = (v: DocValue | undefined) => (Array.isArray(v) ? v.length : 0);
    return length(after[k]) <= MAX_ID_LIST_LENGTH || length(after[k]) <= length(before?.[k]);
  });

export const usersRule: DocumentRule = {
  pattern: 'Users/{uid}',
  read: () => true,
  list: () => 'deny',
  write({ caller, params, before, after, now, getAfter }) {
    if (after !== null && !listsWithinLimit(before, after)) return false;
    if (caller.uid === params.uid) return after === null || ownFieldsPinned(caller, params.uid, before, after, getAfter);
    if (before === null || after === null) return false;
    for (const key of allKeys(before, after)) {
      if (CONNECTION_MAPS.has(key)) {
        if (!sameValue(withoutKey(before[key], caller.uid), withoutKey(after[key], caller.uid), {})) return false;
        const was = entryOf(before[key], caller.uid);
        const entry = entryOf(after[key], caller.uid);
        if (entry !== undefined && !sameValue(was, entry) && !isOwnEntry(entry, caller.uid, now)) return false;
      } else if (RESET_TRACES.has(key)) {
        // Only taken away, and only the caller's own trace.
        if (!sameValue(withoutKey(before[key], caller.uid), withoutKey(after[key], caller.uid), {})) return false;
        if (
          entryOf(after[key], caller.uid) !== undefined &&
          !sameValue(entryOf(before[key], caller.uid), entryOf(after[key], caller.uid))
        )
          return false;
      } else if (ID_LISTS.has(key)) {
        if (!ownIdMove(before[key], after[key], caller.uid)) return false;
      } else if (!sameValue(before[key], after[key])) {
        return false;
      }
    }
    return allowedMove(before, after, caller.uid);
  },
};
