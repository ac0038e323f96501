/*
 * Plays short stories between two users and tells how the last move came out, so that one table
 * can hold for more than one backend. A backend supplies documents signed in as a given user and a
 * read of a stored record. `play` takes a row, runs its steps strictly in order through the app's
 * own action and reset code, then runs the move under test and returns its status. The caller must
 * create both records first, and afterwards reads them back through `graphOf`, which turns ids
 * into 'ann' and 'bob' for comparison with `after`.
 */
import type { Docs, DocumentData } from '../../app/src/platform/docs/types.ts';
import {
  handleFriendActions,
  type FriendAction,
  type GraphDeps,
} from '../../app/src/social/graph/handleFriendActions.ts';
import { SocialResetActionsState, type ResetActionCode } from '../../app/src/profile/SocialResetActionsState.ts';

// The friend actions of the app through the access rules of a backend, from every relation they
// start from, and from records a social reset left half-emptied: one table that the embedded
// server (friendActionTable.test.ts) and Firestore's rules on the emulator
// (friendActionTable.firestore.test.ts) both play. Earlier steps build the relation the way people
// do; the last step is the move under test, and the two records must end as the table says.

export type Who = 'ann' | 'bob';

/** A step of one user: a friend action on the other, a social reset, or a direct write of the own record. */
export type Step =
  | { who: Who; action: FriendAction }
  | { who: Who; reset: ResetActionCode }
  /** A reset as earlier versions of the app made it: the field removed, no trace left. */
  | { who: Who; plainReset: 'friends' | 'following' }
  /** The own record says the other asked, though they never did. */
  | { who: Who; fakeRequestFrom: true };

/**
 * The relation part of one user's record, reduced to plain lists of the other users' ids or names.
 * In the record the first three are maps keyed by user id and the last two are arrays; `graphOf`
 * levels that difference.
 */
export interface Graph {
  friends: string[];
  followers: string[];
  following: string[];
  blocked: string[];
  blocker: string[];
}

/**
 * The steps must each come to 'done', or `play` throws; `outcome` speaks of `act` alone. Where
 * `outcome` is 'refused' or 'failed', `after` is exactly the state the steps had built, which
 * proves that the move left nothing half-written in either record.
 */
export interface Row {
  name: string;
  steps: Step[];
  /**
   * Narrowed to a friend action, so a reset or a direct write can prepare a relation but cannot be
   * the move under test.
   */
  act: Step & { action: FriendAction };
  outcome: 'done' | 'refused' | 'failed';
  /** Each user's graph afterwards, naming the other user as 'ann' or 'bob'. */
  after: Record<Who, Partial<Graph>>;
}

/**
 * All five lists are spelled out as empty because the tests compare with `toMatchObject`, which
 * ignores keys the expectation leaves out. With `{}` here, a leftover follower would go unnoticed.
 */
const none: Partial<Graph> = { friends: [], followers: [], following: [], blocked: [], blocker: [] };
/**
 * Fills the lists a row does not mention with empty ones: `g({ following: ['bob'] })` also demands
 * that friends, followers, blocked and blocker are empty.
 */
const g = (over: Partial<Graph>): Partial<Graph> => ({ ...none, ...over });
const friends = { ann: g({ friends: ['bob'] }), bob: g({ friends: ['ann'] }) };

/**
 * Ending a friendship does not clear the relation: after ann removes bob, he stays in her
 * followers and she in his following, as if his request stood again. That is why a later row can
 * end a friendship and then accept. The rows with `fakeRequestFrom` check the opposite case, where
 * ann's record shows a request that bob's record does not back.
 */
export const rows: Row[] = [
  {
    name: 'a request',
    steps: [],
    act: { who: 'ann', action: 'sendRequest' },
    outcome: 'done',
    after: { ann: g({ following: ['bob'] }), bob: g({ followers: ['ann'] }) },
  },
  {
    name: 'a request taken back',
    steps: [{ who: 'ann', action: 'sendRequest' }],
    act: { who: 'ann', action: 'cancelRequest' },
    outcome: 'done',
    after: { ann: none, bob: none },
  },
  {
    name: 'a request accepted',
    steps: [{ who: 'bob', action: 'sendRequest' }],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'done',
    after: friends,
  },
  {
    name: 'a request rejected',
    steps: [{ who: 'bob', action: 'sendRequest' }],
    act: { who: 'ann', action: 'rejectRequest' },
    outcome: 'done',
    after: { ann: none, bob: none },
  },
  {
    name: 'a friendship ended',
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'ann', action: 'acceptRequest' },
    ],
    act: { who: 'ann', action: 'removeFriend' },
    outcome: 'done',
    after: { ann: g({ followers: ['bob'] }), bob: g({ following: ['ann'] }) },
  },
  {
    name: 'a friend blocked',
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'ann', action: 'acceptRequest' },
    ],
    act: { who: 'ann', action: 'blockUser' },
    outcome: 'done',
    after: { ann: g({ blocked: ['bob'] }), bob: g({ blocker: ['ann'] }) },
  },
  {
    name: 'a block lifted',
    steps: [{ who: 'ann', action: 'blockUser' }],
    act: { who: 'ann', action: 'unblockUser' },
    outcome: 'done',
    after: { ann: none, bob: none },
  },
  {
    name: 'a request to a user one blocked lifts the block',
    steps: [{ who: 'ann', action: 'blockUser' }],
    act: { who: 'ann', action: 'sendRequest' },
    outcome: 'done',
    after: { ann: g({ following: ['bob'] }), bob: g({ followers: ['ann'] }) },
  },
  {
    name: 'a request to a user who blocked one',
    steps: [{ who: 'bob', action: 'blockUser' }],
    act: { who: 'ann', action: 'sendRequest' },
    outcome: 'refused',
    after: { ann: g({ blocker: ['bob'] }), bob: g({ blocked: ['ann'] }) },
  },
  {
    name: "after the other's Remove All Friends, the former friend ends the friendship",
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'ann', action: 'acceptRequest' },
      { who: 'bob', reset: 'remove_friends' },
    ],
    act: { who: 'ann', action: 'removeFriend' },
    outcome: 'done',
    after: { ann: g({ followers: ['bob'] }), bob: g({ following: ['ann'] }) },
  },
  {
    name: "after the other's Remove All Friends, the former friend ends it, then accepts the one left standing",
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'ann', action: 'acceptRequest' },
      { who: 'bob', reset: 'remove_friends' },
      { who: 'ann', action: 'removeFriend' },
    ],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'done',
    after: friends,
  },
  {
    name: "after the other's Remove All Followings, their old request is accepted",
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'bob', reset: 'remove_followings' },
    ],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'done',
    after: friends,
  },
  {
    name: "after the other's Remove All Followings, their old request is rejected",
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'bob', reset: 'remove_followings' },
    ],
    act: { who: 'ann', action: 'rejectRequest' },
    outcome: 'done',
    after: { ann: none, bob: none },
  },
  {
    name: 'after a Remove All Followings, a rejected old request cannot be accepted any more',
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'bob', reset: 'remove_followings' },
      { who: 'ann', action: 'rejectRequest' },
      { who: 'ann', fakeRequestFrom: true },
    ],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'failed',
    after: { ann: g({ followers: ['bob'] }), bob: none },
  },
  {
    name: "after the other's Remove All Followers, the request is taken back",
    steps: [
      { who: 'ann', action: 'sendRequest' },
      { who: 'bob', reset: 'remove_followers' },
    ],
    act: { who: 'ann', action: 'cancelRequest' },
    outcome: 'done',
    after: { ann: none, bob: none },
  },
  {
    name: 'after a Remove All Followings and then a block, the old request cannot be accepted',
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'bob', reset: 'remove_followings' },
      { who: 'bob', action: 'blockUser' },
      { who: 'ann', fakeRequestFrom: true },
    ],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'failed',
    after: { ann: g({ followers: ['bob'], blocker: ['bob'] }), bob: g({ blocked: ['ann'] }) },
  },
  {
    name: 'a record reset without a trace: the former friend cannot stand as a request there',
    steps: [
      { who: 'bob', action: 'sendRequest' },
      { who: 'ann', action: 'acceptRequest' },
      { who: 'bob', plainReset: 'friends' },
    ],
    act: { who: 'ann', action: 'removeFriend' },
    outcome: 'failed',
    after: { ann: g({ friends: ['bob'] }), bob: none },
  },
  {
    name: 'a request only the own record shows cannot be accepted',
    steps: [{ who: 'ann', fakeRequestFrom: true }],
    act: { who: 'ann', action: 'acceptRequest' },
    outcome: 'failed',
    after: { ann: g({ followers: ['bob'] }), bob: none },
  },
];

/** One backend: each user's documents, signed in as that user, and a read of a record as stored. */
export interface Backend {
  /**
   * Writes made through these documents carry the identity of `uid`, so each step must use the
   * documents of the user who acts.
   */
  docsOf(uid: string): Docs;
  /**
   * Reads what the backend holds, apart from any user's own connection. Both backends answer a
   * missing record with an empty object, which `graphOf` turns into five empty lists.
   */
  stored(uid: string): Promise<DocumentData>;
}

/**
 * Reads a relation map by its keys, the user ids; the entries' own fields, such as the timestamp,
 * do not count. An absent or null field gives an empty list, the same as an empty map.
 */
const keys = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).sort() : []);
/**
 * Copies before sorting, so the record passed in keeps its order. Duplicates stay in, so an id
 * stored twice in a block list fails the comparison.
 */
const ids = (v: unknown) => (Array.isArray(v) ? [...v].sort() : []);

/**
 * Sorting is done on the ids, before they are replaced by names. An id that is not in `names` is
 * kept as it is, so a stray entry shows up in the failed comparison instead of vanishing.
 */
export function graphOf(record: DocumentData, names: Record<string, Who>): Graph {
  const named = (list: string[]) => list.map((id) => names[id] ?? id);
  return {
    friends: named(keys(record.friends)),
    followers: named(keys(record.followers)),
    following: named(keys(record.following)),
    blocked: named(ids(record.blocked)),
    blocker: named(ids(record.blocker)),
  };
}

/**
 * What a friend action needs to run as one user. The push relay answers 200 without sending
 * anything, so an outcome depends on the documents and not on a notification.
 */
function graphDeps(docs: Docs, uid: string): GraphDeps {
  return {
    docs,
    currentUid: () => uid,
    push: { pushRelay: { send: async () => ({ status: 200, body: {} }) }, log: () => {} },
    log: () => {},
  };
}

/** Plays one row with the two given users, whose records exist; what the last step came to. */
export async function play(backend: Backend, row: Row, uids: Record<Who, string>): Promise<string> {
  const other = (who: Who): Who => (who === 'ann' ? 'bob' : 'ann');
  // Tells the kinds of step apart by the field each one carries and brings them all to a status
  // word. A direct write that rejects is not turned into a status: it makes `play` itself reject.
  const run = async (step: Step): Promise<string> => {
    const uid = uids[step.who];
    const target = uids[other(step.who)];
    const docs = backend.docsOf(uid);
    // The action runs with the acting user's documents and names the other user as its target; its
    // own status is passed on unchanged.
    if ('action' in step) return (await handleFriendActions(graphDeps(docs, uid), target, step.action)).status;
    if ('reset' in step) {
      const ok = await new SocialResetActionsState({ docs, uid: () => uid, log: () => {} }).perform(step.reset);
      return ok ? 'done' : 'failed';
    }
    if ('plainReset' in step) {
      // The merge keeps the rest of the record, and a field deletion inside `setDoc` needs it.
      // Without it the write would replace the whole record.
      await docs.setDoc(docs.doc('Users', uid), { [step.plainReset]: docs.deleteField() }, { merge: true });
      return 'done';
    }
    // The dotted path adds one entry to the followers map and leaves the others alone, whereas
    // writing `followers` would replace the map. A user id must therefore hold no dot, or it would
    // be split into deeper levels.
    await docs.updateDoc(docs.doc('Users', uid), {
      [`followers.${target}`]: { id: target, dateAndTime: docs.serverTimestamp() },
    });
    return 'done';
  };
  // One after another, since each step starts from the relation the one before it left.
  for (const step of row.steps) {
    const status = await run(step);
    // Stops on a broken preparation. Otherwise a row that expects 'failed' could pass although its
    // relation was never built.
    if (status !== 'done') throw new Error(`step ${JSON.stringify(step)} of "${row.name}" came to ${status}`);
  }
  return run(row.act);
}
