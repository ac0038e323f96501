import type { TimestampLike } from '../../platform/docs/types';
import { isTimestampLike } from '../../common/userRecord/isTimestampLike';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionEntry, connectionIds } from '../graph/graphFields';
import type { FriendAction, FriendActionOutcome } from '../graph/handleFriendActions';
import type { UserRecordHub } from '../userRecords/userRecordHub';
import { followOwnRecord } from './OwnRecordFollower';
import { actionFailureText, OWN_RECORD_FAILED_TEXT, OWN_RECORD_MISSING_TEXT } from './connectionActionTexts';
import type { ConnectionNotice } from './ManageConnectionsState';

export interface RequestItem {
  readonly id: string;
  /** Null for an entry stored without a time (shown without one). */
  readonly requestTime: TimestampLike | null;
}

export const ACCEPTED_TEXT = 'Friend request accepted.';
export const REJECTED_TEXT = 'Friend request rejected.';

export type PendingFriendRequestSnapshot =
  | { readonly status: 'loading' }
  /** The own record is missing or its listener failed: said, with a retry, instead of a spinner. */
  | { readonly status: 'failed'; readonly text: string }
  | {
      readonly status: 'ready';
      readonly requests: readonly RequestItem[];
      /** Requests whose answer is under way: their buttons wait. */
      readonly busy: readonly string[];
      /** What became of the last answer, in words. */
      readonly notice: ConnectionNotice | null;
    };

export interface PendingFriendRequestDeps {
  readonly hub: UserRecordHub;
  currentUid(): string | null;
  friendAction(targetId: string, action: FriendAction): Promise<FriendActionOutcome>;
  setCurrentPage(name: string): void;
}

type Ready = Extract<PendingFriendRequestSnapshot, { status: 'ready' }>;

/**
 * The open incoming requests, live from the own `followers`. A request whose time the database
 * has not filled in yet waits for the next delivery. A row goes when the record says so; the
 * answer itself is confirmed or, when it did not happen, said.
 */
export class PendingFriendRequestState extends ScreenState<PendingFriendRequestSnapshot> {
  private noticeId = 0;
  private busy: readonly string[] = [];
  private notice: ConnectionNotice | null = null;

  constructor(private readonly deps: PendingFriendRequestDeps) {
    super({ status: 'loading' });
  }

  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage('pending_friend_request');
    const uid = this.deps.currentUid();
    if (!uid) {
      this.setSnapshot({ status: 'ready', requests: [], busy: [], notice: null });
      return;
    }
    run.onStop(
      followOwnRecord(
        this.deps.hub,
        uid,
        (record) => {
          const requests: RequestItem[] = [];
          for (const id of connectionIds(record, 'followers')) {
            const entry = connectionEntry(record, 'followers', id) ?? {};
            const time = entry.dateAndTime;
            if (isTimestampLike(time)) requests.push({ id, requestTime: time });
            else if (!('dateAndTime' in entry)) requests.push({ id, requestTime: null });
          }
          this.setSnapshot({ status: 'ready', requests, busy: this.busy, notice: this.notice });
        },
        (why) =>
          this.setSnapshot({
            status: 'failed',
            text: why === 'missing' ? OWN_RECORD_MISSING_TEXT : OWN_RECORD_FAILED_TEXT,
          }),
      ),
    );
  }

  /** Listens again after a failed listener or a missing record. */
  retry(): void {
    const uid = this.deps.currentUid();
    if (!uid || this.getSnapshot().status !== 'failed' || !this.isRunning) return;
    this.setSnapshot({ status: 'loading' });
    this.deps.hub.reopen(uid);
  }

  accept(id: string): Promise<void> {
    return this.answer(id, 'acceptRequest', ACCEPTED_TEXT);
  }

  reject(id: string): Promise<void> {
    return this.answer(id, 'rejectRequest', REJECTED_TEXT);
  }

  dismissNotice(): void {
    this.notice = null;
    const s = this.getSnapshot();
    if (s.status === 'ready' && s.notice) this.setSnapshot({ ...s, notice: null });
  }

  private async answer(id: string, action: FriendAction, doneText: string): Promise<void> {
    if (this.busy.includes(id)) return;
    this.update({ busy: (this.busy = [...this.busy, id]) });
    let outcome: FriendActionOutcome;
    try {
      outcome = await this.deps.friendAction(id, action);
    } catch (error) {
      outcome = { status: 'failed', error };
    }
    this.busy = this.busy.filter((x) => x !== id);
    this.notice = { text: actionFailureText(action, outcome) ?? doneText, id: ++this.noticeId };
    this.update({ busy: this.busy, notice: this.notice });
  }

  private update(patch: Partial<Pick<Ready, 'busy' | 'notice'>>): void {
    const s = this.getSnapshot();
    if (s.status === 'ready') this.setSnapshot({ ...s, ...patch });
  }
}
