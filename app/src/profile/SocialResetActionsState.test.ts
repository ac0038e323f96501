/*
 * Exercises the reset actions against an in-memory document store: what each one removes, what it
 * must leave alone, and what the notice says. The world helper seeds two users and returns the
 * state object with direct access to the store. Single store methods can be replaced to hold a
 * write back or make it fail. Most cases call perform directly; the last one goes through ask,
 * cancel and confirm.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../platform/docs/memory';
import type { Docs } from '../platform/docs/types';
import { SocialResetActionsState, failureText, successText, type ResetActionCode } from './SocialResetActionsState';

/**
 * The content of an entry does not matter to these tests, only the key it is stored under.
 */
const entry = (id: string) => ({ id, dateAndTime: 'x' });
/**
 * Each connection field holds a different id, so a reset that touched the wrong field would show.
 * The name, blocked and liked fields are there to prove that unrelated data survives.
 */
const RECORD = {
  name: 'Me',
  friends: { f: entry('f') },
  followers: { a: entry('a') },
  following: { b: entry('b') },
  blocked: ['z'],
  liked: ['y'],
};

/**
 * The override function receives the real store, so a replacement can still delegate to it.
 * Seeding and the own helper use the base store and are not affected by overrides.
 */
async function world(over: (docs: Docs) => Partial<Docs> = () => ({})) {
  const base = createMemoryDocs(new DocumentStore());
  await base.setDoc(base.doc('Users', 'me'), RECORD);
  await base.setDoc(base.doc('Users', 'f'), { friends: { me: entry('me') } });
  for (const c of ['c1', 'c2']) await base.setDoc(base.doc('Users', 'me', 'RecentChats', c), { id: c });
  await base.setDoc(base.doc('Users', 'f', 'RecentChats', 'me'), { id: 'me' });
  const docs = { ...base, ...over(base) };
  const state = new SocialResetActionsState({ docs, uid: () => 'me', log: () => undefined });
  const own = async () => (await base.getDoc(base.doc('Users', 'me'))).data() ?? {};
  return { base, state, own };
}

// The code, field and expected traces form one row per connection action; followers expects no new
// trace.
describe('SocialResetActionsState', () => {
  // Removed friends and requests leave a trace each, beside the traces of an earlier reset.
  it.each([
    ['remove_followers', 'followers', {}],
    ['remove_followings', 'following', { formerFollowing: { old: true, b: true } }],
    ['remove_friends', 'friends', { formerFriends: { old: true, f: true } }],
  ] as const)('%s removes only the own %s', async (code, field, traces) => {
    // Traces of an earlier reset are stored first, so the test fails if new traces replace the old
    // ones instead of joining them. For remove_friends, formerFriends goes from old alone to old
    // and f, while formerFollowing keeps old.
    const { base, state, own } = await world();
    const earlier = { formerFriends: { old: true }, formerFollowing: { old: true } };
    await base.updateDoc(base.doc('Users', 'me'), earlier);
    expect(await state.perform(code)).toBe(true);
    const record = await own();
    expect(field in record).toBe(false);
    // Drops the removed field from the expected record; the comparison then covers all remaining
    // fields at once.
    const { [field]: _gone, ...rest } = RECORD;
    expect(record).toEqual({ ...rest, ...earlier, ...traces });
    // The friend's own record must still list this user, since a reset writes only to the own
    // side.
    expect((await base.getDoc(base.doc('Users', 'f'))).get('friends')).toEqual({ me: entry('me') });
    expect(state.getSnapshot().notice).toMatchObject({ text: successText(code), ok: true });
  });

  it('clears only the own recent chats, and says so once they are gone', async () => {
    const gates: (() => void)[] = [];
    const { base, state } = await world((docs) => ({
      deleteDoc: (ref) =>
        new Promise<void>((resolve, reject) => gates.push(() => docs.deleteDoc(ref).then(resolve, reject))),
    }));
    // Not awaited on purpose: the deletions are held at the gates, and the state is inspected
    // while they are pending.
    const running = state.perform('recent_chats');
    // One timer turn lets the chat query finish, so both deletions have been requested before they
    // are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(gates).toHaveLength(2);
    expect(state.getSnapshot().notice).toBeNull();
    gates.forEach((g) => g());
    await running;
    expect(state.getSnapshot().notice?.text).toBe("Action 'recent_chats' performed successfully");
    expect((await base.getDocs(base.collection('Users', 'me', 'RecentChats'))).size).toBe(0);
    expect((await base.getDocs(base.collection('Users', 'f', 'RecentChats'))).size).toBe(1);
  });

  it.each<[ResetActionCode, (docs: Docs) => Partial<Docs>]>([
    [
      'remove_friends',
      () => ({
        // Removing friends goes through a transaction, so that is the call to break here; clearing
        // chats fails in deleteDoc instead.
        runTransaction: async () => {
          throw new Error('permission-denied');
        },
      }),
    ],
    [
      'recent_chats',
      () => ({
        deleteDoc: async () => {
          throw new Error('unavailable');
        },
      }),
    ],
  ])('a failed %s is said, not reported as done', async (code, over) => {
    const { state } = await world(over);
    expect(await state.perform(code)).toBe(false);
    expect(state.getSnapshot().notice).toMatchObject({ text: failureText(code), ok: false });
  });

  it('asks first: Cancel does nothing, Confirm performs the action', async () => {
    // The record is checked after Cancel and again after Confirm, so the same action is seen both
    // withheld and carried out.
    const { state, own } = await world();
    state.ask('remove_friends');
    expect(state.getSnapshot().confirming?.title).toBe('Remove All Friends');
    state.cancel();
    expect('friends' in (await own())).toBe(true);
    state.ask('remove_friends');
    await state.confirm();
    expect('friends' in (await own())).toBe(false);
  });
});
