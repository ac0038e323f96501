/*
 * Checks the ordering, the choice of partner and the live state of the recent chats against an
 * in-memory document store. The tests with a state start it without awaiting, then call settle
 * after each change so that the listener has delivered before the snapshot is read.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import { orderRecentChats, partnerOf, RecentFriendsChatsState } from './RecentFriendsChatsState';

/**
 * A zero timeout lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('recent chats', () => {
  it('orders newest first; a text time is parsed and an unreadable one counts as now', () => {
    const T = createMemoryDocs().Timestamp;
    const docs = [
      { id: 'old', data: { sentTime: new T(100, 0) } },
      { id: 'text', data: { sentTime: '1970-01-01T00:03:20.000Z' } },
      { id: 'bad', data: { sentTime: 'yesterday' } },
      { id: 'none', data: {} },
      { id: 'new', data: { sentTime: new T(150, 0) } },
    ];
    // The clock is 10,000 s in microseconds, so 'bad' and 'none' both take that value and the tie
    // is settled by id. Then come 'text' at 200 s (00:03:20), 'new' at 150 s and 'old' at 100 s.
    expect(orderRecentChats(docs, 10_000_000_000n).map((d) => d.id)).toEqual(['bad', 'none', 'text', 'new', 'old']);
  });

  it('the partner is the receiver of the own last message, else its sender', () => {
    expect(partnerOf({ senderId: 'me', receiverId: 'bob' }, 'me')).toBe('bob');
    expect(partnerOf({ senderId: 'bob', receiverId: 'me' }, 'me')).toBe('bob');
  });

  it('follows the list live; deleting removes the own entry only', async () => {
    const docs = createMemoryDocs();
    const T = docs.Timestamp;
    // Writes one user's copy of a conversation; the same code under two users makes two
    // independent documents.
    const put = (uid: string, code: string, s: number) =>
      docs.setDoc(docs.doc('Users', uid, 'RecentChats', code), {
        id: code,
        senderId: 'me',
        receiverId: 'x' + code,
        lastMessage: 'hi',
        seen: false,
        sentTime: new T(s, 0),
      });
    await put('me', '1', 10);
    await put('me', '2', 20);
    await put('x1', '1', 10);
    const state = new RecentFriendsChatsState({ docs, currentUid: () => 'me', setCurrentPage: () => {} });
    void state.start();
    await settle();
    const ids = () => {
      const s = state.getSnapshot();
      // Null while loading, so a list that never arrived cannot pass for an empty one.
      return s.status === 'ready' ? s.chats.map((c) => c.id) : null;
    };
    expect(ids()).toEqual(['2', '1']);
    // Rewriting chat 1 with time 30 moves it past chat 2 at 20.
    await put('me', '1', 30);
    await settle();
    expect(ids()).toEqual(['1', '2']);
    expect(await state.deleteRecentChat('1')).toBe(true);
    await settle();
    expect(ids()).toEqual(['2']);
    expect((await docs.getDoc(docs.doc('Users', 'x1', 'RecentChats', '1'))).exists()).toBe(true);
  });

  it('an entry whose id field names another chat is shown, and deleted, as its own document', async () => {
    const docs = createMemoryDocs();
    const entry = (code: string, id: string) =>
      docs.setDoc(docs.doc('Users', 'me', 'RecentChats', code), {
        id,
        senderId: 'bob',
        receiverId: 'me',
        lastMessage: 'x',
      });
    await entry('7', '7');
    // Document 8 carries the id field '7', so code trusting the field would show 7 twice and
    // delete the wrong entry.
    await entry('8', '7');
    const state = new RecentFriendsChatsState({ docs, currentUid: () => 'me', setCurrentPage: () => {} });
    void state.start();
    await settle();
    const s = state.getSnapshot();
    // Sorted, so the check covers which chats are present and not their order.
    expect(s.status === 'ready' ? s.chats.map((c) => c.id).sort() : null).toEqual(['7', '8']);
    expect(await state.deleteRecentChat('8')).toBe(true);
    expect((await docs.getDoc(docs.doc('Users', 'me', 'RecentChats', '7'))).exists()).toBe(true);
  });
});
