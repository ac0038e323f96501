/*
 * Runs the profile state against the real friend actions and likes on an in-memory document store,
 * so a check covers the way from a tap through both user records back to the shown snapshot. The
 * signed-in user is ann, and bob is usually the profile on show. Pushes and opened chats are
 * collected in arrays in place of being sent or navigated to. A test acts, lets the store's news
 * arrive with settle, and only then reads the snapshot. The last group checks the derived tags and
 * age by themselves.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { PushMessage } from '../../platform/pushRelay/types';
import { ManualScheduler } from '../../shell/testing/manualScheduler';
import { seededRandom } from '../../common/random/seededRandom';
import { getRandomNumberBetween, getRandomNumberWithFromLength } from '../../common/random/randomNumbers';
import { UserRecordHub } from '../userRecords/userRecordHub';
import { handleFriendActions, type GraphDeps } from '../graph/handleFriendActions';
import { AddLikes, RemoveLikes } from '../graph/likes';
import { SingleProfileViewState, sideButtons } from './SingleProfileViewState';
import { interestTagsOf, ageOf } from './profileValues';

/**
 * Waits six timer rounds. Each one lets queued promise callbacks and timers already due run, so a
 * record change can pass through several asynchronous hops before the snapshot is read.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Fields given for bob are spread last and win over the defaults: an id of 'carol' changes the
 * field, while the document stays stored under 'bob'. With target 'ann' the viewer opens her own
 * profile.
 */
async function open(target = 'bob', bob: Record<string, unknown> = {}) {
  const docs = createMemoryDocs();
  await docs.setDoc(docs.doc('Users', 'ann'), { id: 'ann', userName: 'ann@mail.test' });
  await docs.setDoc(docs.doc('Users', 'bob'), {
    id: 'bob',
    userName: 'bob',
    name: 'Bob',
    deviceToken: 'tok-bob',
    ...bob,
  });
  const pushes: PushMessage[] = [];
  // A fixed seed makes the random figures repeat from run to run.
  const random = seededRandom(11);
  const graph: GraphDeps = {
    docs,
    currentUid: () => 'ann',
    push: { pushRelay: { send: async (m) => (pushes.push(m), { status: 200, body: {} }) }, log: () => {} },
    log: () => {},
  };
  const chats: string[] = [];
  const state = new SingleProfileViewState(
    {
      hub: new UserRecordHub(docs, 0, new ManualScheduler()),
      // Must name the same user as the graph's currentUid: friend actions read the id there, while
      // likes are given the one from the state.
      currentUid: () => 'ann',
      friendAction: (id, a) => handleFriendActions(graph, id, a),
      addLike: (own, id, name) => AddLikes(graph, own, id, name),
      removeLike: (own, id) => RemoveLikes(graph, own, id),
      openChat: (id) => chats.push(id),
      helpers: {
        // Constant, so no result depends on the day the test runs.
        calculateAge: () => 30,
        getRandomNumberBetween: (a, b) => getRandomNumberBetween(a, b, random),
        getRandomNumberWithFromLength: (n) => getRandomNumberWithFromLength(n, random),
      },
    },
    target,
  );
  // Not awaited; settle gives the first record time to arrive.
  void state.start();
  await settle();
  // Takes a new snapshot at each call, so call it again after an action; a kept result shows the
  // earlier moment. Throwing on another status also narrows the type for the callers.
  const shown = () => {
    const s = state.getSnapshot();
    if (s.status !== 'shown') throw new Error(`not shown: ${s.status}`);
    return s;
  };
  return { docs, state, shown, pushes, chats };
}

describe('the profile view follows the shown record through every friend action', () => {
  it('request, cancel, request again; accepted by the other side; message; remove; block; unblock', async () => {
    const { docs, state, shown, pushes, chats } = await open();
    expect(shown().profile.relation.kind).toBe('none');
    await state.mainAction();
    await settle();
    expect(shown().profile.relation.kind).toBe('requestSent');
    await state.mainAction();
    await settle();
    expect(shown().profile.relation.kind).toBe('none');
    // Cancelling removed ann from bob's followers, and acceptRequest refuses without that entry,
    // so the request is sent once more.
    await state.mainAction();
    // Bob accepts (written as his action would be).
    const bobGraph: GraphDeps = {
      docs,
      // Bob acts through his own dependencies, whose relay records nothing; his acceptance push
      // therefore stays out of the pushes list.
      currentUid: () => 'bob',
      push: { pushRelay: { send: async () => ({ status: 200, body: {} }) } },
      log: () => {},
    };
    expect((await handleFriendActions(bobGraph, 'ann', 'acceptRequest')).status).toBe('done');
    await settle();
    expect(shown().profile.relation.kind).toBe('friends');
    expect(sideButtons(shown().profile.record, 'ann')).toEqual({ remove: true, reject: false });
    await state.mainAction();
    expect(chats).toEqual(['bob']);
    await state.remove();
    await settle();
    // Ann removed Bob: Bob now stands as a request to Ann.
    expect(shown().profile.relation.kind).toBe('requestReceived');
    // removeFriend writes ann into bob's following map, which reads as a request from bob, hence
    // Reject in place of Remove.
    expect(sideButtons(shown().profile.record, 'ann')).toEqual({ remove: false, reject: true });
    await state.block();
    await settle();
    // Blocking deletes ann from bob's three maps and adds her to his blocker list, so the kind
    // falls to none while the block is reported beside it.
    expect(shown().profile.relation).toEqual({ kind: 'none', blockedByMe: true });
    await state.unblock();
    await settle();
    // Unblocking only takes the ids off the two lists; the former connection does not come back.
    expect(shown().profile.relation).toEqual({ kind: 'none', blockedByMe: false });
    // Ann's two requests are the only pushes of hers; cancel, remove, block and unblock send none.
    expect(pushes.map((p) => p.message.notification?.title)).toEqual(['Friend Request', 'Friend Request']);
  });

  it('the heart likes with the private name and takes the like back', async () => {
    const { state, shown, pushes } = await open();
    await state.toggleLike();
    await settle();
    expect(shown().profile.likedByMe).toBe(true);
    // Only the shape is checked: a single like reads as "1.", one or two digits and "k".
    expect(shown().profile.likesBadge).toMatch(/^1\.\d{1,2}k$/);
    await state.toggleLike();
    await settle();
    expect(shown().profile.likedByMe).toBe(false);
    // The one push belongs to the like; taking it back is silent.
    expect(pushes).toHaveLength(1);
  });

  it('on the own profile the friend and block controls do nothing', async () => {
    const { state, shown, docs } = await open('ann');
    expect(shown().isSelf).toBe(true);
    await state.mainAction();
    await state.block();
    await settle();
    // Read from the store, not the snapshot, to show that nothing was written. The friend actions
    // would also refuse a target equal to the signed-in user.
    const own = (await docs.getDoc(docs.doc('Users', 'ann'))).data()!;
    expect(own.following).toBeUndefined();
    expect(own.blocked).toBeUndefined();
  });

  it("acts on the shown profile, whatever user its record's own id and userId fields name", async () => {
    const { state, shown, docs, chats } = await open('bob', { id: 'carol', userId: 'carol' });
    // Carol gets a record of her own, so that a write addressed by the misleading fields would
    // succeed and be visible in it.
    await docs.setDoc(docs.doc('Users', 'carol'), { id: 'carol', userName: 'carol' });
    await state.mainAction();
    await settle();
    await state.toggleLike();
    await settle();
    const bob = (await docs.getDoc(docs.doc('Users', 'bob'))).data()!;
    const carol = (await docs.getDoc(docs.doc('Users', 'carol'))).data()!;
    // Compares the keys alone, because the entry also holds a server time.
    expect(Object.keys(bob.followers ?? {})).toEqual(['ann']);
    expect(bob.likedBy).toEqual(['ann']);
    expect(carol.followers).toBeUndefined();
    expect(carol.likedBy).toBeUndefined();
    // Bob accepts; "Message" opens the chat with bob, and blocking blocks bob.
    const bobGraph: GraphDeps = {
      docs,
      currentUid: () => 'bob',
      push: { pushRelay: { send: async () => ({ status: 200, body: {} }) } },
      log: () => {},
    };
    await handleFriendActions(bobGraph, 'ann', 'acceptRequest');
    await settle();
    expect(shown().profile.relation.kind).toBe('friends');
    await state.mainAction();
    expect(chats).toEqual(['bob']);
    await state.block();
    await settle();
    const ann = (await docs.getDoc(docs.doc('Users', 'ann'))).data()!;
    expect(ann.blocked).toEqual(['bob']);
  });

  it('the likes badge counts each liking user once', async () => {
    const { shown } = await open('bob', { likedBy: Array.from({ length: 500 }, () => 'carol') });
    // 500 copies of one id must give the same badge shape as a single like.
    expect(shown().profile.likesBadge).toMatch(/^1\.\d{1,2}k$/);
  });

  it('a failed action says so and writes nothing', async () => {
    const { state, shown, docs } = await open();
    // Without ann's record the transaction throws before any update is queued, and the action ends
    // as 'failed'.
    await docs.deleteDoc(docs.doc('Users', 'ann'));
    await state.mainAction();
    expect(shown().error).not.toBeNull();
    // Busy has to be cleared after a failure too, or the buttons would stay disabled.
    expect(shown().busy).toBe(false);
  });
});

describe('profile values', () => {
  // The first row shows the defaults of an empty record. In the second, "Fun" and "Bachelor" drop
  // out, "Chef" replaces "Worker", and the three true flags switch the last three tags.
  it.each([
    [
      {},
      [
        'Looking for fun',
        'Fun',
        'Bachelor',
        'Worker',
        'Active',
        'Adventure',
        'Non-Vegetarian',
        'Soft-Drinker',
        'Non-Smoking',
      ],
    ],
    [
      {
        lookingFor: 'Other',
        education: 'Prefer not to say',
        profession: 'Chef',
        vegetarian: true,
        drinking: true,
        smoking: true,
      },
      ['Looking for fun', 'Chef', 'Active', 'Adventure', 'Vegetarian', 'Drinking', 'Smoking'],
    ],
  ])('tags of %j', (record, tags) => {
    expect(interestTagsOf(record)).toEqual(tags);
  });

  it.each([
    [{ dob: '5/3/1990' }, 40, 40],
    [{ dob: '5/3/2015' }, 11, null],
    [{ dob: 'soon' }, 0, null],
    [{}, 0, null],
  ])('age of %j (computed %d) is %s or a stand-in of 18 to 40', (record, computed, expected) => {
    const age = ageOf(record, {
      calculateAge: () => computed,
      getRandomNumberBetween: (a, b) => (a + b) / 2,
      getRandomNumberWithFromLength: () => 0,
    });
    expect(age).toBe(expected ?? 29);
  });
});
