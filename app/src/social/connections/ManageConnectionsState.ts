/*
 * Loads the user's own record once, splits it into three id lists, and then edits those lists in
 * memory as actions are taken. `activate` moves the snapshot from loading to ready; after that,
 * changes go through `move`, which sends the action and publishes the new lists together.
 */
import type { Docs, DocumentData } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionIds } from '../graph/graphFields';
import type { FriendAction } from '../graph/handleFriendActions';

export type ConnectionTab = 'friends' | 'followers' | 'following';

export type ManageConnectionsSnapshot =
  | { readonly status: 'loading' }
  | {
      readonly status: 'ready';
      readonly friends: readonly string[];
      readonly followers: readonly string[];
      readonly following: readonly string[];
    };

export interface ManageConnectionsDeps {
  readonly docs: Pick<Docs, 'doc' | 'getDoc'>;
  currentUid(): string | null;
  friendAction(targetId: string, action: FriendAction): void;
  openLogin(): void;
  log?: (...parts: unknown[]) => void;
}

/**
 * Used before the lists are ready: no id is found in it, so an early action does nothing.
 */
const EMPTY = { status: 'ready', friends: [], followers: [], following: [] } as const;

/**
 * The own connections in three tabs: read once when the screen opens, then moved locally by the
 * screen's own actions, so a row moves at once without a new read.
 */
export class ManageConnectionsState extends ScreenState<ManageConnectionsSnapshot> {
  /** The one read of the own record, shared by every run of the screen. */
  private read: Promise<DocumentData | null | undefined | Error> | null = null;
  private routedToLogin = false;

  constructor(private readonly deps: ManageConnectionsDeps) {
    super({ status: 'loading' });
  }

  protected async activate(run: ScreenRun): Promise<void> {
    const uid = this.deps.currentUid();
    // A later run awaits the same promise. A failure is returned as a value, so the shared promise
    // does not reject.
    this.read ??= (async () => {
      try {
        const snap = uid ? await this.deps.docs.getDoc(this.deps.docs.doc(USERS, uid)) : null;
        return snap?.exists() ? snap.data() : null;
      } catch (e) {
        (this.deps.log ?? console.log)('Error found ', e);
        return e instanceof Error ? e : new Error(String(e));
      }
    })();
    const data = await this.read;
    // A restarted run that finds the lists ready must not overwrite rows already moved.
    if (!run.active || this.getSnapshot().status !== 'loading') return;
    // A record that exists but has no fields leads to sign-in, once, and leaves the screen
    // loading. A missing record, no user or a failed read continues with null instead.
    if (data && !(data instanceof Error) && Object.keys(data).length === 0) {
      if (!this.routedToLogin) this.deps.openLogin();
      this.routedToLogin = true;
      return;
    }
    const record = data instanceof Error ? null : data;
    this.setSnapshot({
      status: 'ready',
      friends: connectionIds(record, 'friends'),
      followers: connectionIds(record, 'followers'),
      following: connectionIds(record, 'following'),
    });
  }

  private lists() {
    const s = this.getSnapshot();
    return s.status === 'ready' ? s : EMPTY;
  }

  private move(id: string, action: FriendAction, from: ConnectionTab, to: ConnectionTab | null): void {
    const s = this.lists();
    // A second press on a row already moved stops here, so the action is not sent twice.
    if (!s[from].includes(id)) return;
    this.deps.friendAction(id, action);
    const next = { ...s, [from]: s[from].filter((x) => x !== id) };
    // Drops the id from the target before appending it, which prevents duplicates. Removing b from
    // friends [a, b] with followers [b, c] gives [a] and [c, b].
    if (to) next[to] = [...next[to].filter((x) => x !== id), id];
    this.setSnapshot(next);
  }

  removeFriend(id: string): void {
    // A removed friend is still a follower, so the id changes lists instead of vanishing.
    this.move(id, 'removeFriend', 'friends', 'followers');
  }

  acceptRequest(id: string): void {
    this.move(id, 'acceptRequest', 'followers', 'friends');
  }

  rejectRequest(id: string): void {
    this.move(id, 'rejectRequest', 'followers', null);
  }

  cancelRequest(id: string): void {
    this.move(id, 'cancelRequest', 'following', null);
  }
}
