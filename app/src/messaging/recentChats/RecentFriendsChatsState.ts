import type { Docs, DocumentData } from '../../platform/docs/types';
import { USERS } from '../../common/userRecord/collections';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import { sentMicrosOf } from '../records/chatMessage';
import { RECENT_CHATS, recentChatRef } from '../friendChat/personalMessages';

export interface RecentChat {
  readonly id: string;
  readonly record: DocumentData;
  /** The other participant, seen from the signed-in user. */
  readonly partnerId: string;
}

export type RecentFriendsChatsSnapshot =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly chats: readonly RecentChat[] };

export interface RecentFriendsChatsDeps {
  readonly docs: Pick<Docs, 'collection' | 'doc' | 'onSnapshot' | 'deleteDoc'>;
  currentUid(): string;
  setCurrentPage(name: string): void;
  clock?: { nowMicros(): bigint };
  log?: (...parts: unknown[]) => void;
}

/** The partner of a summary seen from `uid`: the receiver of one's own last message, else its sender. */
export function partnerOf(record: DocumentData, uid: string): string {
  const sender = typeof record.senderId === 'string' ? record.senderId : '';
  const receiver = typeof record.receiverId === 'string' ? record.receiverId : '';
  return sender === uid ? receiver : sender;
}

/**
 * Newest first. A time stored as text is parsed; one that cannot be read counts as now, so it
 * stands at the top. Equal times keep a fixed order by id.
 */
export function orderRecentChats(
  docs: { id: string; data: DocumentData }[],
  nowMicros: bigint,
): { id: string; data: DocumentData }[] {
  const key = (d: DocumentData) => sentMicrosOf(d.sentTime) ?? nowMicros;
  return [...docs].sort((a, b) => {
    const ka = key(a.data);
    const kb = key(b.data);
    if (ka !== kb) return ka < kb ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The signed-in user's recent conversations, live. */
export class RecentFriendsChatsState extends ScreenState<RecentFriendsChatsSnapshot> {
  constructor(private readonly deps: RecentFriendsChatsDeps) {
    super({ status: 'loading' });
  }

  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage('recent_friends_chat');
    const uid = this.deps.currentUid();
    const log = this.deps.log ?? console.log;
    if (!uid) return;
    try {
      run.onStop(
        this.deps.docs.onSnapshot(
          this.deps.docs.collection(USERS, uid, RECENT_CHATS),
          (snap) => {
            const now = this.deps.clock?.nowMicros() ?? BigInt(Date.now()) * 1000n;
            const ordered = orderRecentChats(
              snap.docs.map((d) => ({ id: d.id, data: d.data() })),
              now,
            );
            this.setSnapshot({
              status: 'ready',
              // The document's own id is the chat code; the `id` field inside is the writer's word.
              chats: ordered.map(({ id, data }) => ({
                id,
                record: data,
                partnerId: partnerOf(data, uid),
              })),
            });
          },
          (e) => log('Firestore stream error: ', e),
        ),
      );
    } catch (e) {
      log('Error fetching recent chats: ', e);
    }
  }

  /** Removes the conversation from the own list only; the next message brings it back. */
  async deleteRecentChat(chatCode: string): Promise<boolean> {
    try {
      await this.deps.docs.deleteDoc(recentChatRef(this.deps.docs, this.deps.currentUid(), chatCode));
      return true;
    } catch (e) {
      (this.deps.log ?? console.log)('Error found ', e);
      return false;
    }
  }
}
