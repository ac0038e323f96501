import type { Docs, DocumentData } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { connectionIds } from '../graph/graphFields';
import type { FriendAction, FriendActionOutcome } from '../graph/handleFriendActions';
import { actionFailureText, OWN_RECORD_FAILED_TEXT } from './connectionActionTexts';

export type ConnectionTab = 'friends' | 'followers' | 'following';

export interface ConnectionNotice {
  readonly text: string;
  readonly id: number;
}

export type ManageConnectionsSnapshot =
  | { readonly status: 'loading' }
  /** The own record could not be read: said, with a retry. */
  | { readonly status: 'failed'; readonly text: string }
  | {
      readonly status: 'ready';
      readonly friends: readonly string[];
      readonly followers: readonly string[];
      readonly following: readonly string[];
      /** Rows whose action is under way: their controls wait. */
      readonly busy: readonly string[];
      /** An action that did not happen, in words. */
      readonly notice: ConnectionNotice | null;
    };

export interface ManageConnectionsDeps {
  readonly docs: Pick<Docs, 'doc' | 'getDoc'>;
  currentUid(): string | null;
  friendAction(targetId: string, action: FriendAction): Promise<FriendActionOutcome>;
  openLogin(): void;
  log?: (...parts: unknown[]) => void;
}

type Ready = Extract<ManageConnectionsSnapshot, { status: 'ready' }>;

/**
 * The own connections in three tabs: read once when the screen opens, then moved locally by the
 * screen's own actions — once the action is done, so a row never moves for an action that was
 * refused or failed (it would come back on reopening); those are said in a notice instead.
 */
export class ManageConnectionsState extends ScreenState<ManageConnectionsSnapshot> {
  /** The read of the own record, shared by every run of the screen until it fails. */
  private read: Promise<DocumentData | null | undefined | Error> | null = null;
  private routedToLogin = false;
  private noticeId = 0;

  constructor(private readonly deps: ManageConnectionsDeps) {
    super({ status: 'loading' });
  }

  protected async activate(run: ScreenRun): Promise<void> {
    await this.load(run);
  }

  private async load(run: ScreenRun | null): Promise<void> {
    const uid = this.deps.currentUid();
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
    if ((run && !run.active) || this.getSnapshot().status !== 'loading') return;
    if (data instanceof Error) {
      this.read = null;
      this.setSnapshot({ status: 'failed', text: OWN_RECORD_FAILED_TEXT });
      return;
    }
    if (data && Object.keys(data).length === 0) {
      if (!this.routedToLogin) this.deps.openLogin();
      this.routedToLogin = true;
      return;
    }
    this.setSnapshot({
      status: 'ready',
      friends: connectionIds(data, 'friends'),
      followers: connectionIds(data, 'followers'),
      following: connectionIds(data, 'following'),
      busy: [],
      notice: null,
    });
  }

  /** Reads the own record again after a failed read. */
  async retry(): Promise<void> {
    if (this.getSnapshot().status !== 'failed' || !this.isRunning) return;
    this.setSnapshot({ status: 'loading' });
    await this.load(null);
  }

  private ready(): Ready | null {
    const s = this.getSnapshot();
    return s.status === 'ready' ? s : null;
  }

  private async move(id: string, action: FriendAction, from: ConnectionTab, to: ConnectionTab | null): Promise<void> {
    const s = this.ready();
    if (!s || !s[from].includes(id) || s.busy.includes(id)) return;
    this.setSnapshot({ ...s, busy: [...s.busy, id] });
    let outcome: FriendActionOutcome;
    try {
      outcome = await this.deps.friendAction(id, action);
    } catch (error) {
      outcome = { status: 'failed', error };
    }
    const now = this.ready();
    if (!now) return;
    const busy = now.busy.filter((x) => x !== id);
    const failure = actionFailureText(action, outcome);
    if (failure !== null) {
      this.setSnapshot({ ...now, busy, notice: { text: failure, id: ++this.noticeId } });
      return;
    }
    const lists: Record<ConnectionTab, readonly string[]> = {
      friends: now.friends,
      followers: now.followers,
      following: now.following,
    };
    lists[from] = lists[from].filter((x) => x !== id);
    if (to) lists[to] = [...lists[to].filter((x) => x !== id), id];
    this.setSnapshot({ ...now, ...lists, busy });
  }

  removeFriend(id: string): Promise<void> {
    return this.move(id, 'removeFriend', 'friends', 'followers');
  }

  acceptRequest(id: string): Promise<void> {
    return this.move(id, 'acceptRequest', 'followers', 'friends');
  }

  rejectRequest(id: string): Promise<void> {
    return this.move(id, 'rejectRequest', 'followers', null);
  }

  cancelRequest(id: string): Promise<void> {
    return this.move(id, 'cancelRequest', 'following', null);
  }

  /** The notice was shown long enough or closed. */
  dismissNotice(): void {
    const s = this.ready();
    if (s?.notice) this.setSnapshot({ ...s, notice: null });
  }
}
