/*
 * Keeps the friend ids and the search text behind the friends list and publishes them as one
 * snapshot. Starting it follows the user's own record; a changed friends map replaces the ids
 * while the search text carries over. The ids stay unfiltered here, and matchesSearch is there for
 * the rows to call once they know a name.
 */
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionIds } from '../graph/graphFields';
import type { UserRecordHub } from '../userRecords/userRecordHub';
import { followOwnRecord } from './OwnRecordFollower';

export type MyAllFriendsSnapshot =
  | { readonly status: 'loading'; readonly search: string }
  | { readonly status: 'ready'; readonly friendIds: readonly string[]; readonly search: string };

export interface MyAllFriendsDeps {
  readonly hub: UserRecordHub;
  currentUid(): string | null;
}

/** The friends, live from the own record, with the user-name filter. */
export class MyAllFriendsState extends ScreenState<MyAllFriendsSnapshot> {
  constructor(private readonly deps: MyAllFriendsDeps) {
    super({ status: 'loading', search: '' });
  }

  protected activate(run: ScreenRun): void {
    const uid = this.deps.currentUid();
    if (!uid) return;
    run.onStop(
      followOwnRecord(this.deps.hub, uid, (record) => {
        const friendIds = connectionIds(record, 'friends');
        const s = this.getSnapshot();
        // The own record also changes in other fields, and an equal list needs no new snapshot.
        // The first delivery passes even with no friends, because the status is still loading.
        if (s.status === 'ready' && sameList(s.friendIds, friendIds)) return;
        this.setSnapshot({ status: 'ready', friendIds, search: s.search });
      }),
    );
  }

  setSearch(search: string): void {
    // The spread keeps the status, so text typed while loading survives into the ready snapshot.
    this.setSnapshot({ ...this.getSnapshot(), search });
  }
}

/** Whether a friend's row stays under the filter: the user name contains it, both trimmed and lower-cased. */
export function matchesSearch(userName: unknown, search: string): boolean {
  if (typeof userName !== 'string') return false;
  const q = search.trim().toLowerCase();
  return q === '' || userName.trim().toLowerCase().includes(q);
}

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] are different lists.
 */
export const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
