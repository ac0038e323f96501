import { Timestamp, type DocValue } from '@ruvo/docstore';
import type { DocumentRule } from './types.ts';
import { allKeys, isMap, sameValue } from './values.ts';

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
    return true;
  },
};
