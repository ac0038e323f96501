/*
 * Checks the state classes behind the connection screens without rendering them, using in-memory
 * documents and stubbed friend actions. Most cases write an own record, start a state, let pending
 * deliveries run and compare the snapshot. The managing screen is tested as one read followed by
 * local moves, the other two as followers of a live record through a hub. Failures are produced by
 * stubs, either a read that throws or a listener that reports an error, and are followed by a
 * retry.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { UserRecordHub } from '../userRecords/userRecordHub';
import type { FriendAction, FriendActionOutcome } from '../graph/handleFriendActions';
import { OWN_RECORD_FAILED_TEXT, OWN_RECORD_MISSING_TEXT } from './connectionActionTexts';
import { ManageConnectionsState } from './ManageConnectionsState';
import { MyAllFriendsState, matchesSearch } from './MyAllFriendsState';
import { PendingFriendRequestState } from './PendingFriendRequestState';

/**
 * A zero timeout fires after the microtasks already queued, which gives the listeners time to
 * deliver before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The time has to be a real `Timestamp` of these docs: a pending request with a time that isn't
 * timestamp-like would be left out of the list.
 */
const entry = (docs: Docs, id: string, s = 1) => ({ id, dateAndTime: new docs.Timestamp(s, 0) });

describe('ManageConnections', () => {
  it('moves rows locally after each action, matching the action, without a new read', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), {
      friends: { f1: entry(docs, 'f1'), f2: entry(docs, 'f2') },
      followers: { r1: entry(docs, 'r1'), r2: entry(docs, 'r2') },
      following: { o1: entry(docs, 'o1') },
    });
    let reads = 0;
    const actions: [string, FriendAction][] = [];
    // Counts reads before passing them on. `doc` is bound because it is called here as a method of
    // another object.
    const state = new ManageConnectionsState({
      docs: { doc: docs.doc.bind(docs) as Docs['doc'], getDoc: (r) => (reads++, docs.getDoc(r)) },
      currentUid: () => 'me',
      // Records the call and reports success without writing anything, so any change in the lists
      // must come from the state itself.
      friendAction: async (id, a) => (actions.push([id, a]), { status: 'done', pushed: false }),
      openLogin: () => {},
    });
    await state.start();
    // Removing a friend keeps the person as a follower: friends become f2, followers r1, r2, f1.
    // Accepting r2 then gives friends f2, r2 and followers r1, f1, and rejecting r1 leaves f1
    // alone.
    await state.removeFriend('f1');
    await state.acceptRequest('r2');
    await state.rejectRequest('r1');
    await state.cancelRequest('o1');
    // This id is not in `following`, so the call returns before the friend action and adds no
    // fifth entry to `actions`.
    await state.cancelRequest('nobody');
    expect(state.getSnapshot()).toEqual({
      status: 'ready',
      friends: ['f2', 'r2'],
      followers: ['f1'],
      following: [],
      busy: [],
      notice: null,
    });
    expect(actions).toEqual([
      ['f1', 'removeFriend'],
      ['r2', 'acceptRequest'],
      ['r1', 'rejectRequest'],
      ['o1', 'cancelRequest'],
    ]);
    // Four moves later the single read from `start` is still the only one.
    expect(reads).toBe(1);
  });

  it('an empty own record leads to the sign-in screen; a missing one shows empty lists', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), {});
    let login = 0;
    const deps = {
      docs,
      // `as const` keeps the status as the literal 'done'; in this separately declared object it
      // would otherwise widen to string and not fit the outcome type.
      friendAction: async () => ({ status: 'done', pushed: false }) as const,
      openLogin: () => login++,
    };
    // A record that exists but has no fields opens the login and leaves the snapshot loading.
    await new ManageConnectionsState({ ...deps, currentUid: () => 'me' }).start();
    expect(login).toBe(1);
    // No document exists for this uid, so the data is null rather than an empty object. That skips
    // the login check and yields three empty lists.
    const missing = new ManageConnectionsState({ ...deps, currentUid: () => 'ghost' });
    await missing.start();
    expect(missing.getSnapshot()).toMatchObject({ status: 'ready', friends: [], followers: [], following: [] });
  });

  // Each row holds a title, an outcome and the full notice. A refusal appends its reason, while a
  // failure appends a fixed sentence and keeps the error's own message out of the text.
  const notDone: [string, FriendActionOutcome, string][] = [
    [
      'refused',
      { status: 'refused', reason: 'There is no open friend request to accept.' },
      'Could not accept this friend request. There is no open friend request to accept.',
    ],
    [
      'failed',
      { status: 'failed', error: new Error('Missing or insufficient permissions') },
      'Could not accept this friend request. Check your connection and try again.',
    ],
  ];
  it.each(notDone)('an action that is %s leaves the row where it was and says so', async (_, outcome, text) => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), { followers: { r1: entry(docs, 'r1') } });
    let answer!: (o: FriendActionOutcome) => void;
    const state = new ManageConnectionsState({
      docs,
      currentUid: () => 'me',
      // The promise stays open until the test calls `answer`, which makes the busy phase
      // observable. The executor runs synchronously, so `answer` is set as soon as `acceptRequest`
      // returns.
      friendAction: () => new Promise((resolve) => (answer = resolve)),
      openLogin: () => {},
    });
    await state.start();
    const accepting = state.acceptRequest('r1');
    // While the action runs the row waits where it is, and a second tap starts nothing.
    expect(state.getSnapshot()).toMatchObject({ followers: ['r1'], friends: [], busy: ['r1'] });
    // If this second call got through, it would replace `answer` with its own resolver, and
    // awaiting the first call below would hang.
    void state.acceptRequest('r1');
    answer(outcome);
    await accepting;
    expect(state.getSnapshot()).toMatchObject({ followers: ['r1'], friends: [], busy: [], notice: { text } });
    state.dismissNotice();
    expect(state.getSnapshot()).toMatchObject({ notice: null });
  });

  it('a failed read of the own record says so and a retry reads it again', async () => {
    const docs = createMemoryDocs();
    await docs.setDoc(docs.doc('Users', 'me'), { friends: { f1: entry(docs, 'f1') } });
    let fail = true;
    const state = new ManageConnectionsState({
      docs: {
        doc: docs.doc.bind(docs) as Docs['doc'],
        // Throws inside an async function, so the state sees a rejected read, as it would with no
        // connection.
        getDoc: async (r) => {
          if (fail) throw new Error('offline');
          return docs.getDoc(r);
        },
      },
      currentUid: () => 'me',
      friendAction: async () => ({ status: 'done', pushed: false }),
      openLogin: () => {},
      log: () => {},
    });
    await state.start();
    expect(state.getSnapshot()).toEqual({ status: 'failed', text: OWN_RECORD_FAILED_TEXT });
    fail = false;
    // The failed read was discarded, so this starts a new one. The retry first returns to loading,
    // because a result that arrives in any other status is ignored.
    await state.retry();
    expect(state.getSnapshot()).toMatchObject({ status: 'ready', friends: ['f1'] });
  });
});

describe('PendingFriendRequest answers and failures', () => {
  /** Memory docs whose first listener on the own record fails, the way a refused listener does. */
  function docsWithFailingListener() {
    const docs = createMemoryDocs();
    // Only the first listener fails; the count is then 0 and later ones reach the memory docs.
    let failures = 1;
    const onSnapshot: Docs['onSnapshot'] = ((ref: never, next: never, error?: (e: Error) => void) => {
      if (failures > 0) {
        failures--;
        // The error is queued so that it arrives after `onSnapshot` has returned its stop
        // function, not during the call.
        queueMicrotask(() => error?.(new Error('Missing or insufficient permissions')));
        return () => {};
      }
      return (docs.onSnapshot as (...a: unknown[]) => () => void)(ref, next, error);
    }) as Docs['onSnapshot'];
    // Both share one store: the test writes through `docs`, and the hub listens through `hubDocs`,
    // where the failure is built in.
    return { docs, hubDocs: { doc: docs.doc.bind(docs) as Docs['doc'], onSnapshot } };
  }

  it('a listener that fails shows an error with a retry, and the retry listens again', async () => {
    const { docs, hubDocs } = docsWithFailingListener();
    await docs.setDoc(docs.doc('Users', 'me'), { followers: { r1: entry(docs, 'r1') } });
    const hub = new UserRecordHub(hubDocs, 0, new ManualScheduler());
    const state = new PendingFriendRequestState({
      hub,
      currentUid: () => 'me',
      friendAction: async () => ({ status: 'done', pushed: false }),
      setCurrentPage: () => {},
    });
    // Not awaited, because the snapshot changes through listener deliveries, which `settle` waits
    // for.
    void state.start();
    await settle();
    expect(state.getSnapshot()).toEqual({ status: 'failed', text: OWN_RECORD_FAILED_TEXT });
    state.retry();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ status: 'ready', requests: [{ id: 'r1' }] });
  });

  it('a missing own record shows an error; a retry after it was written lists the requests', async () => {
    const docs = createMemoryDocs();
    const hub = new UserRecordHub(docs, 0, new ManualScheduler());
    const state = new PendingFriendRequestState({
      hub,
      currentUid: () => 'me',
      friendAction: async () => ({ status: 'done', pushed: false }),
      setCurrentPage: () => {},
    });
    void state.start();
    await settle();
    expect(state.getSnapshot()).toEqual({ status: 'failed', text: OWN_RECORD_MISSING_TEXT });
    // The record still doesn't exist, so the state passes through loading and ends in the same
    // failure.
    state.retry();
    await settle();
    expect(state.getSnapshot()).toEqual({ status: 'failed', text: OWN_RECORD_MISSING_TEXT });
    // No further retry follows. The listener from the last one is still in place, so the write
    // alone moves the state from failed to ready.
    await docs.setDoc(docs.doc('Users', 'me'), { followers: { r1: entry(docs, 'r1') } });
    await settle();
    expect(state.getSnapshot()).toMatchObject({ status: 'ready', requests: [{ id: 'r1' }] });
  });

  // Unlike the managing screen, success is announced too: there is no failure text for a done
  // action, so the accepted text takes its place.
  it.each([
    ['done', { status: 'done', pushed: true }, 'Friend request accepted.'],
    [
      'refused',
      { status: 'refused', reason: 'There is no open friend request to accept.' },
      'Could not accept this friend request. There is no open friend request to accept.',
    ],
    [
      'failed',
      { status: 'failed', error: new Error('offline') },
      'Could not accept this friend request. Check your connection and try again.',
    ],
  ] as [string, FriendActionOutcome, string][])(
    'an accept that is %s is told in a notice',
    async (_, outcome, text) => {
      const docs = createMemoryDocs();
      await docs.setDoc(docs.doc('Users', 'me'), { followers: { r1: entry(docs, 'r1') } });
      const hub = new UserRecordHub(docs, 0, new ManualScheduler());
      let answer!: (o: FriendActionOutcome) => void;
      const state = new PendingFriendRequestState({
        hub,
        currentUid: () => 'me',
        friendAction: () => new Promise((resolve) => (answer = resolve)),
        setCurrentPage: () => {},
      });
      void state.start();
      // The record has to arrive before the accept, since busy ids are published only into a ready
      // snapshot.
      await settle();
      const accepting = state.accept('r1');
      // The notice is set together with the end of the busy phase, so it is still null here.
      expect(state.getSnapshot()).toMatchObject({ busy: ['r1'], notice: null });
      answer(outcome);
      await accepting;
      expect(state.getSnapshot()).toMatchObject({ status: 'ready', busy: [], notice: { text } });
    },
  );
});

describe('lists that follow the own record', () => {
  it('MyAllFriends follows friends live; PendingFriendRequest lists requests once their time is filled in', async () => {
    const docs = createMemoryDocs();
    // r2 has a `dateAndTime` key whose value is null, which means its time is still to come, and
    // it is held back. An entry without the key would be listed with a null time.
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
      friendAction: async () => ({ status: 'done', pushed: false }),
      setCurrentPage: (p) => pages.push(p),
    });
    void friends.start();
    void pending.start();
    // Following the record asks the hub for its current entry at once, but a loading entry is
    // ignored.
    expect(pending.getSnapshot().status).toBe('loading');
    await settle();
    expect(friends.getSnapshot()).toMatchObject({ status: 'ready', friendIds: [] });
    // `toMatchObject` compares array lengths as well, so this also proves that r2 is absent.
    expect(pending.getSnapshot()).toMatchObject({ requests: [{ id: 'r1' }] });
    // Dotted paths change single entries inside the two maps, and r2 stays among the followers.
    // One write therefore moves r1 from one screen's list to the other's.
    await docs.updateDoc(docs.doc('Users', 'me'), {
      'friends.r1': entry(docs, 'r1'),
      'followers.r1': docs.deleteField(),
    });
    await settle();
    expect(friends.getSnapshot()).toMatchObject({ friendIds: ['r1'] });
    expect(pending.getSnapshot()).toMatchObject({ requests: [] });
    // The page name is set on activation, not again with the second delivery.
    expect(pages).toEqual(['pending_friend_request']);
  });

  // Blanks around either text and letter case don't matter. An empty search keeps any named row,
  // but a missing name is dropped even then. `%j` prints the search quoted, so its blanks show in
  // the title.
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
