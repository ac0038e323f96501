/*
 * Runs the friend actions and likes against in-memory records of two users and checks what both
 * records hold afterwards and which pushes went out. A test describes the relation in a short
 * form, setup writes it as full records, the action runs as A towards B, and read turns the
 * records back into the short form. Pushes are collected in an array instead of being sent. Most
 * relations are stored twice, once per side, so the expectations name both users.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs, DocumentData } from '../../platform/docs/types';
import type { PushMessage } from '../../platform/pushRelay/types';
import { seededRandom } from '../../common/random/seededRandom';
import { handleFriendActions, type FriendAction, type GraphDeps } from './handleFriendActions';
import { AddLikes, RemoveLikes } from './likes';

// A is the signed-in user, B the other one. Each record is written as the graph shorthand below
// and read back in the same shorthand, so a row of the table shows both records before and after.

interface Graph {
  friends?: string[];
  followers?: string[];
  /**
   * A sent request is stored on both sides: B in A's following and A in B's followers.
   */
  following?: string[];
  /**
   * A block is mirrored too: the one who blocks lists the other under blocked, and that one lists
   * the first under blocker.
   */
  blocked?: string[];
  blocker?: string[];
  liked?: string[];
  likedBy?: string[];
}

const MAPS = ['friends', 'followers', 'following'] as const;
const LISTS = ['blocked', 'blocker', 'liked', 'likedBy'] as const;

/**
 * Expands the short form into a full record. Maps and lists left out become empty ones, and the
 * arrays are copied, so the shared starting relations can't be changed through a record. Entries
 * get a time of 1 second, low enough to tell from a fresh server time.
 */
function toRecord(id: string, g: Graph, T: Docs['Timestamp']): DocumentData {
  const r: DocumentData = { id, userName: id === 'A' ? 'anna@mail.test' : 'bert', deviceToken: `token-${id}` };
  for (const m of MAPS) r[m] = Object.fromEntries((g[m] ?? []).map((x) => [x, { id: x, dateAndTime: new T(1, 0) }]));
  for (const l of LISTS) r[l] = [...(g[l] ?? [])];
  return r;
}

/**
 * The way back: empty maps and lists are dropped, so a record without relations reads as {}. Ids
 * are sorted, which keeps the comparison independent of storage order, but entry contents such as
 * times are lost and need a test of their own.
 */
function fromRecord(r: DocumentData | undefined): Graph {
  const g: Graph = {};
  for (const m of MAPS) {
    const keys = Object.keys((r?.[m] as object | undefined) ?? {});
    if (keys.length) g[m] = keys.sort();
  }
  for (const l of LISTS) {
    const v = (r?.[l] as string[] | undefined) ?? [];
    if (v.length) g[l] = [...v].sort();
  }
  return g;
}

/**
 * Each call builds its own documents and push list, so tests share no state. The seed fixes the
 * random numbers, which makes a failing run repeatable.
 */
async function setup(a: Graph, b: Graph, seed = 7) {
  const docs = createMemoryDocs();
  await docs.setDoc(docs.doc('Users', 'A'), toRecord('A', a, docs.Timestamp));
  await docs.setDoc(docs.doc('Users', 'B'), toRecord('B', b, docs.Timestamp));
  const pushes: PushMessage[] = [];
  const deps: GraphDeps = {
    docs,
    // A is the acting user unless a test overrides this.
    currentUid: () => 'A',
    push: { pushRelay: { send: async (m) => (pushes.push(m), { status: 200, body: {} }) }, log: () => {} },
    random: seededRandom(seed),
    log: () => {},
  };
  // Reads both records afresh, so the result shows what was stored and not what the action
  // returned.
  const read = async () => ({
    a: fromRecord((await docs.getDoc(docs.doc('Users', 'A'))).data()),
    b: fromRecord((await docs.getDoc(docs.doc('Users', 'B'))).data()),
  });
  return { docs, deps, pushes, read };
}

// Starting relations, as both records hold them.
const start: Record<string, { a: Graph; b: Graph }> = {
  none: { a: {}, b: {} },
  sent: { a: { following: ['B'] }, b: { followers: ['A'] } },
  received: { a: { followers: ['B'] }, b: { following: ['A'] } },
  friends: { a: { friends: ['B'], liked: ['B'] }, b: { friends: ['A'], likedBy: ['A'] } },
  aBlockedB: { a: { blocked: ['B'] }, b: { blocker: ['A'] } },
  bBlockedA: { a: { blocker: ['B'] }, b: { blocked: ['A'] } },
};

/**
 * Action, starting relation, expected records and expected push title; null means that no push may
 * go out.
 */
type Row = [FriendAction, keyof typeof start, { a: Graph; b: Graph } | 'unchanged', string | null];

/**
 * The less obvious rows: a request to somebody A has blocked lifts the block on both sides, while
 * one to somebody who blocked A is refused. Removing a friend leaves B among A's followers, as if
 * B's request were open again. Blocking clears friendship and requests in either direction but
 * leaves likes alone.
 */
const table: Row[] = [
  ['sendRequest', 'none', { a: { following: ['B'] }, b: { followers: ['A'] } }, 'Friend Request'],
  ['sendRequest', 'aBlockedB', { a: { following: ['B'] }, b: { followers: ['A'] } }, 'Friend Request'],
  ['sendRequest', 'bBlockedA', 'unchanged', null],
  ['cancelRequest', 'sent', { a: {}, b: {} }, null],
  ['acceptRequest', 'received', { a: { friends: ['B'] }, b: { friends: ['A'] } }, 'Congrats!'],
  ['acceptRequest', 'none', 'unchanged', null],
  ['acceptRequest', 'sent', 'unchanged', null],
  ['rejectRequest', 'received', { a: {}, b: {} }, null],
  ['removeFriend', 'friends', { a: { followers: ['B'], liked: ['B'] }, b: { following: ['A'], likedBy: ['A'] } }, null],
  ['blockUser', 'friends', { a: { blocked: ['B'], liked: ['B'] }, b: { blocker: ['A'], likedBy: ['A'] } }, null],
  ['blockUser', 'received', { a: { blocked: ['B'] }, b: { blocker: ['A'] } }, null],
  ['blockUser', 'sent', { a: { blocked: ['B'] }, b: { blocker: ['A'] } }, null],
  ['unblockUser', 'aBlockedB', { a: {}, b: {} }, null],
];

describe('handleFriendActions: both records after each action', () => {
  it.each(table)('%s from %s', async (action, from, after, pushTitle) => {
    const { deps, pushes, read } = await setup(start[from].a, start[from].b);
    const outcome = await handleFriendActions(deps, 'B', action);
    // An unchanged row must end exactly as it started and report refused; the others report done.
    const expected = after === 'unchanged' ? start[from] : after;
    expect(await read()).toEqual({ a: expected.a, b: expected.b });
    expect(outcome.status).toBe(after === 'unchanged' ? 'refused' : 'done');
    expect(pushes.map((p) => p.message.notification?.title)).toEqual(pushTitle ? [pushTitle] : []);
  });

  it('fills fresh entries {id, dateAndTime} with the server time', async () => {
    // Spreading the values relies on a being written before b in the starting relation.
    const { docs, deps } = await setup(...(Object.values(start.friends) as [Graph, Graph]));
    await handleFriendActions(deps, 'B', 'removeFriend');
    const b = (await docs.getDoc(docs.doc('Users', 'B'))).data()!;
    expect(Object.keys(b.following.A)).toEqual(['id', 'dateAndTime']);
    expect(b.following.A.id).toBe('A');
    // The fixture wrote its entries at 1 second, so a larger value shows that the time was set by
    // the action and not carried over from the old friends entry.
    expect(b.following.A.dateAndTime.seconds).toBeGreaterThan(1);
  });

  it('sends the request and acceptance pushes with the sender id and a group id of 1 to 111', async () => {
    // Twenty seeds sample the random group id, and the seed is part of the failure message so a
    // bad draw can be repeated.
    for (let seed = 1; seed <= 20; seed++) {
      const { deps, pushes } = await setup({}, {}, seed);
      await handleFriendActions(deps, 'B', 'sendRequest');
      const m = pushes[0].message;
      // The push goes to B's device, while target_id names A, the profile or request it is about.
      expect(m.token).toBe('token-B');
      expect(m.notification?.body).toBe('anna@mail.test wants to be your friend');
      expect(m.data).toMatchObject({ navigation_page: 'pending_friend_request', target_id: 'A' });
      const group = Number(m.data!.group_id);
      expect(group >= 1 && group <= 111 && Number.isInteger(group), `seed ${seed}`).toBe(true);
    }
    const { deps, pushes } = await setup(start.received.a, start.received.b);
    await handleFriendActions(deps, 'B', 'acceptRequest');
    expect(pushes[0].message.notification?.body).toBe('anna@mail.test accepted your friend request');
    expect(pushes[0].message.data).toMatchObject({ navigation_page: 'single_opened_user_profile', target_id: 'A' });
  });

  // All three cases must resolve to a failed status and not reject, and the final checks cover
  // them together.
  it('writes nothing and sends nothing for an unknown action, a missing own record, or a failed write', async () => {
    const { deps, pushes, read } = await setup({}, {});
    expect((await handleFriendActions(deps, 'B', 'befriend')).status).toBe('failed');
    // No record was written for Z, so the acting user exists in name only.
    expect((await handleFriendActions({ ...deps, currentUid: () => 'Z' }, 'B', 'sendRequest')).status).toBe('failed');
    // B's record does not exist: the request cannot be recorded on both sides, so it is recorded on neither.
    expect((await handleFriendActions(deps, 'nobody', 'sendRequest')).status).toBe('failed');
    expect(await read()).toEqual({ a: {}, b: {} });
    expect(pushes).toEqual([]);
  });
});

describe('likes', () => {
  it('AddLikes writes both arrays and pushes to the liked user with their own id; again pushes again', async () => {
    const { deps, pushes, read } = await setup({}, {});
    await AddLikes(deps, 'A', 'B', 'an**@mail.test');
    // The repeat adds no second id to either array, yet it does send a second push.
    await AddLikes(deps, 'A', 'B', 'an**@mail.test');
    expect(await read()).toEqual({ a: { liked: ['B'] }, b: { likedBy: ['A'] } });
    expect(pushes).toHaveLength(2);
    expect(pushes[0].message.notification).toEqual({
      title: 'Profile Liked',
      body: 'an**@mail.test Liked Your Profile',
    });
    expect(pushes[0].message.data).toMatchObject({ navigation_page: 'single_opened_user_profile', target_id: 'B' });
  });

  it('RemoveLikes takes both back without a push; a failed like sends nothing', async () => {
    const { deps, pushes, read } = await setup(start.friends.a, start.friends.b);
    await RemoveLikes(deps, 'A', 'B');
    // Taking the like back leaves the friendship as it was.
    expect(await read()).toEqual({ a: { friends: ['B'] }, b: { friends: ['A'] } });
    // Only the transaction is replaced, so the failure comes from the write. The push list is
    // still the shared one, which lets the last check cover both calls.
    const failing = { ...deps, docs: { ...deps.docs, runTransaction: () => Promise.reject(new Error('offline')) } };
    expect((await AddLikes(failing, 'A', 'B', 'x')).status).toBe('failed');
    expect(pushes).toEqual([]);
  });
});
