/*
 * Checks the connection screens' state classes against in-memory documents, without rendering
 * anything. The first group covers ManageConnectionsState, which reads the own record once and
 * then moves ids between its lists itself. The second covers the friends and pending lists, which
 * share one hub and follow the record as it changes. The last table checks the user-name filter.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { UserRecordHub } from '../userRecords/userRecordHub';
import type { FriendAction } from '../graph/handleFriendActions';
import { ManageConnectionsState } from './ManageConnectionsState';
import { MyAllFriendsState, matchesSearch } from './MyAllFriendsState';
import { PendingFriendRequestState } from './PendingFriendRequestState';

/**
 * Waits for one timer turn, which lets promise callbacks already queued run before the test goes
 * on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const entry = (docs: Docs, id: string, s = 1) => ({ id, dateAndTime: new docs.Timestamp(s, 0) });

describe('ManageConnections', () => {
  it('moves rows locally after each action, matching the action, without a new read', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), {
      friends: { f1: entry(docs, 'f1'), f2: entry(docs, 'f2') },
      followers: { r1: entry(docs, 'r1'), r2: entry(docs, 'r2') },
      following: { o1: entry(docs, 'o1') },
    });
    // The wrapped getDoc below counts its calls, so the test can prove that the actions cause no
    // second read.
    let reads = 0;
    const actions: [string, FriendAction][] = [];
    const state = new ManageConnectionsState({
      docs: { doc: docs.doc.bind(docs) as Docs['doc'], getDoc: (r) => (reads++, docs.getDoc(r)) },
      currentUid: () => 'me',
      friendAction: (id, a) => actions.push([id, a]),
      openLogin: () => {},
    });
    await state.start();
    state.removeFriend('f1');
    state.acceptRequest('r2');
    state.rejectRequest('r1');
    state.cancelRequest('o1');
    // No such id is in following, so this call must neither change a list nor pass an action on;
    // the expected actions hold four entries for five calls.
    state.cancelRequest('nobody');
    // Followers start as r1, r2. Removing f1 adds it there, accepting r2 moves that id to friends
    // and rejecting r1 drops it, which leaves f1 alone.
    expect(state.getSnapshot()).toEqual({ status: 'ready', friends: ['f2', 'r2'], followers: ['f1'], following: [] });
    expect(actions).toEqual([
      ['f1', 'removeFriend'],
      ['r2', 'acceptRequest'],
      ['r1', 'rejectRequest'],
      ['o1', 'cancelRequest'],
    ]);
    expect(reads).toBe(1);
  });

  it('an empty own record leads to the sign-in screen; a missing one shows empty lists', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), {});
    let login = 0;
    // Here openLogin counts its calls, so a test can tell being sent to sign in from merely
    // showing empty lists.
    const deps = { docs, friendAction: () => {}, openLogin: () => login++ };
    await new ManageConnectionsState({ ...deps, currentUid: () => 'me' }).start();
    expect(login).toBe(1);
    const missing = new ManageConnectionsState({ ...deps, currentUid: () => 'ghost' });
    await missing.start();
    expect(missing.getSnapshot()).toEqual({ status: 'ready', friends: [], followers: [], following: [] });
  });
});

describe('lists that follow the own record', () => {
  it('MyAllFriends follows friends live; PendingFriendRequest lists requests once their time is filled in', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), {
      friends: {},
      followers: { r1: entry(docs, 'r1', 5), r2: { id: 'r2', dateAndTime: null } },
    });
    const hub = new UserRecordHub(docs, 0, new ManualScheduler());
    const friends = new MyAllFriendsState({ hub, currentUid: () => 'me' });
    const pages: string[] = [];
    const pending = new PendingFriendRequestState({
      hub,
      currentUid: () => 'me',
      friendAction: () => {},
      setCurrentPage: (p) => pages.push(p),
    });
    void friends.start();
    void pending.start();
    // Starting does not deliver synchronously here: the hub has no record yet, so the status is
    // still loading until the wait below.
    expect(pending.getSnapshot().status).toBe('loading');
    await settle();
    expect(friends.getSnapshot()).toMatchObject({ status: 'ready', friendIds: [] });
    // Arrays inside toMatchObject must agree in length, so this also proves that r2, whose time is
    // null, is left out.
    expect(pending.getSnapshot()).toMatchObject({ requests: [{ id: 'r1' }] });
    // One update moves r1 from followers to friends, as an accepted request would, and both states
    // must pick it up from the same record.
    await docs.updateDoc(docs.doc('Users', 'me'), {
      'friends.r1': entry(docs, 'r1'),
      'followers.r1': docs.deleteField(),
    });
    await settle();
    expect(friends.getSnapshot()).toMatchObject({ friendIds: ['r1'] });
    expect(pending.getSnapshot()).toMatchObject({ requests: [] });
    // The page name is set once at the start and not again with the second delivery.
    expect(pages).toEqual(['pending_friend_request']);
  });

  it.each([
    ['Anna', '', true],
    ['Anna', '  an ', true],
    ['  ANNA@mail ', 'anna@', true],
    ['Bob', 'an', false],
    [undefined, '', false],
  ])('the filter of %s by %j keeps the row: %s', (name, search, kept) => {
    expect(matchesSearch(name, search)).toBe(kept);
  });
});
