/*
 * Turns the followers map of the user's own record into the list of open friend requests. Each
 * delivery of the record rebuilds the whole list, so accept and reject only pass the action on and
 * leave the snapshot alone. An answered request drops out when the record arrives without it.
 */
import type { TimestampLike } from '../../platform/docs/types';
import { isTimestampLike } from '../../common/userRecord/isTimestampLike';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionEntry, connectionIds } from '../graph/graphFields';
import type { FriendAction } from '../graph/handleFriendActions';
import type { UserRecordHub } from '../userRecords/userRecordHub';
import { followOwnRecord } from './OwnRecordFollower';

export interface RequestItem {
  readonly id: string;
  /** Null for an entry stored without a time (shown without one). */
  readonly requestTime: TimestampLike | null;
}

export type PendingFriendRequestSnapshot =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly requests: readonly RequestItem[] };

export interface PendingFriendRequestDeps {
  readonly hub: UserRecordHub;
  currentUid(): string | null;
  friendAction(targetId: string, action: FriendAction): void;
  setCurrentPage(name: string): void;
}

/**
 * The open incoming requests, live from the own `followers`. A request whose time the database
 * has not filled in yet waits for the next delivery.
 */
export class PendingFriendRequestState extends ScreenState<PendingFriendRequestSnapshot> {
  constructor(private readonly deps: PendingFriendRequestDeps) {
    super({ status: 'loading' });
  }

  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage('pending_friend_request');
    const uid = this.deps.currentUid();
    // Signed out, there is no record to wait for, so the list becomes ready and empty instead of
    // loading without end.
    if (!uid) {
      this.setSnapshot({ status: 'ready', requests: [] });
      return;
    }
    run.onStop(
      followOwnRecord(this.deps.hub, uid, (record) => {
        const requests: RequestItem[] = [];
        for (const id of connectionIds(record, 'followers')) {
          // An entry that isn't a plain map counts as an empty one, and so as a request without a
          // time.
          const entry = connectionEntry(record, 'followers', id) ?? {};
          const time = entry.dateAndTime;
          // The key's presence separates two cases: { id: 'r2', dateAndTime: null } is still
          // waiting for its time and is left out, while { id: 'r2' } was stored without one and is
          // listed with null.
          if (isTimestampLike(time)) requests.push({ id, requestTime: time });
          else if (!('dateAndTime' in entry)) requests.push({ id, requestTime: null });
        }
        this.setSnapshot({ status: 'ready', requests });
      }),
    );
  }

  accept(id: string): void {
    this.deps.friendAction(id, 'acceptRequest');
  }

  reject(id: string): void {
    this.deps.friendAction(id, 'rejectRequest');
  }
}
