/*
 * Exercises `ProfilePageState` against an in-memory document store and fake services that append
 * to one `events` list, so the order of side effects can be compared directly. `setUp` signs in as
 * `me` and lets a test replace single dependencies. The offline write hangs until the test
 * resolves `offline`, which is how a missing network is played. Tests of the sign-out time limits
 * move a `ManualScheduler` by hand; several others let pending promises run with `settle`.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../platform/docs/memory';
import {
  EMPTY_MAIL_TEXT,
  INVITATION_TEXT,
  ProfilePageState,
  SIGN_OUT_CLEANUP_MS,
  type ProfilePageDeps,
} from './ProfilePageState';
import { ManualScheduler } from '../shell/testing/manualScheduler';

/**
 * Waits for one real timer turn, which lets the promise callbacks already queued, and those they
 * queue in turn, run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(over: Partial<ProfilePageDeps> = {}) {
  const docs = createMemoryDocs(new DocumentStore());
  const events: string[] = [];
  // The promise executor runs synchronously, so `resolve` is assigned before it is returned; the
  // `!` tells the compiler so.
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };
  const offline = deferred<void>();
  // `over` is spread last, so a test's own dependencies win over these defaults.
  const state = new ProfilePageState({
    docs,
    uid: () => 'me',
    getAppVersion: async () => ({ version: '1.2.3' }),
    share: async (text) => void events.push(`share ${text}`),
    composeEmail: async (s, b) => void events.push(`mail ${s}|${b}`),
    storePageUrl: 'https://store.example/app',
    // Logs before and after the wait, so a test can tell a write that has started from one that
    // has finished.
    writeOffline: async (uid) => {
      events.push(`offline ${uid} started`);
      await offline.promise;
      events.push('offline written');
    },
    clearDeviceToken: async () => void events.push('token cleared'),
    signOut: async () => void events.push('signed out'),
    googleSignOut: async () => void events.push('google signed out'),
    clearLocalStorage: async () => void events.push('storage cleared'),
    openLogin: () => void events.push('login'),
    log: () => undefined,
    ...over,
  });
  return { docs, state, events, offline };
}

describe('ProfilePageState', () => {
  it('counts the connections of the own record, live', async () => {
    const { docs, state } = setUp();
    // Connections are maps keyed by user id, and the snapshot lists the keys. There is no
    // `following` field here, which must read as an empty list.
    await docs.setDoc(docs.doc('Users', 'me'), { name: 'Me', friends: { a: {}, b: {} }, followers: { c: {} } });
    await state.start();
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      friendsIds: ['a', 'b'],
      followersIds: ['c'],
      followingIds: [],
      version: { version: '1.2.3' },
    });
    // Removes one field while the page is running. The snapshot has to follow without a second
    // `start`, and the missing field counts as no friends.
    await docs.setDoc(docs.doc('Users', 'me'), { friends: docs.deleteField() }, { merge: true });
    await settle();
    expect(state.getSnapshot().friendsIds).toEqual([]);
    state.dispose();
  });

  it('signs out only after the offline presence and the device token are written', async () => {
    const { state, events, offline } = setUp();
    const done = state.logout();
    // Gives `logout` the chance to run ahead; a step that did not wait for the offline write would
    // already be in `events`.
    await settle();
    expect(events).toEqual(['offline me started']);
    offline.resolve();
    await done;
    expect(events).toEqual([
      'offline me started',
      'offline written',
      'token cleared',
      'signed out',
      'google signed out',
      'storage cleared',
      'login',
    ]);
  });

  it('without a network, goes to sign-in after a short wait for the offline presence', async () => {
    const scheduler = new ManualScheduler();
    const { state, events } = setUp({ scheduler });
    const done = state.logout();
    // One millisecond short of the limit, nothing after the offline write may have happened yet.
    await scheduler.advance(SIGN_OUT_CLEANUP_MS - 1);
    expect(events).toEqual(['offline me started']);
    expect(state.getSnapshot().signingOut).toBe(true);
    await scheduler.advance(1);
    await done;
    // `offline` is never resolved here, so neither the finished write nor the token clearing
    // appears, yet sign-out completes.
    expect(events).toEqual(['offline me started', 'signed out', 'google signed out', 'storage cleared', 'login']);
    expect(state.getSnapshot().signingOut).toBe(false);
  });

  it('without a network, hands the waiting writes over before signing out, so they go out at the next connection', async () => {
    const scheduler = new ManualScheduler();
    const handed: Promise<unknown>[] = [];
    const { state, events, offline } = setUp({
      scheduler,
      // Records the unfinished work and returns at once, so `logout` goes on while the test keeps
      // the promise to await later.
      finishBeforeSignOut: async (work) => {
        events.push('writes handed over');
        handed.push(work);
      },
      // Asked for while still signed in: afterwards the push service names no token.
      deviceToken: async () => 'this-device',
      // The token arrives as an argument, read before sign-out, so that clearing still works when
      // it runs afterwards.
      clearDeviceToken: async (_uid, token) => void events.push(`token cleared: ${token}`),
    });
    const done = state.logout();
    await scheduler.advance(SIGN_OUT_CLEANUP_MS);
    await done;
    expect(events).toEqual([
      'offline me started',
      'writes handed over',
      'signed out',
      'google signed out',
      'storage cleared',
      'login',
    ]);
    // The network comes back: the same writes finish, offline presence first, then the token.
    offline.resolve();
    // Awaiting the handed-over promise shows that it covers both writes, not just the offline
    // presence.
    await handed[0];
    expect(events.slice(-2)).toEqual(['offline written', 'token cleared: this-device']);
  });

  it('a sign-out the server does not answer still ends on the sign-in screen', async () => {
    const scheduler = new ManualScheduler();
    const { state, events, offline } = setUp({
      scheduler,
      // Logs the call and then never settles, like a server that gives no answer.
      signOut: () => new Promise(() => events.push('signing out')),
      googleSignOut: () => new Promise(() => undefined),
    });
    offline.resolve();
    const done = state.logout();
    // Allows for two full waits, since neither `signOut` nor `googleSignOut` ever settles.
    await scheduler.advance(2 * SIGN_OUT_CLEANUP_MS);
    await done;
    expect(events.slice(-3)).toEqual(['signing out', 'storage cleared', 'login']);
  });

  it('a failed sign-out stays on the page', async () => {
    const { state, events, offline } = setUp({
      // Unlike the silent server above, this one rejects. `logout` must absorb the error, since
      // the test awaits it without a catch, and must not open the sign-in screen.
      signOut: async () => {
        throw new Error('network');
      },
    });
    offline.resolve();
    await state.logout();
    expect(events).not.toContain('login');
    expect(state.getSnapshot().signingOut).toBe(false);
  });

  it('the support mail needs a subject and a message', async () => {
    const { state, events } = setUp();
    state.openMail();
    // `setMail` merges: the subject set here is still there when the body is added later.
    state.setMail({ subject: 'Help' });
    // The refusal is returned synchronously; the form stays open and the alert shows.
    expect(state.sendMail()).toBe(false);
    expect(state.getSnapshot().mail).toMatchObject({ open: true, emptyAlert: true });
    expect(EMPTY_MAIL_TEXT).toBe('Subject and Body cannot be empty.');
    state.closeEmptyAlert();
    state.setMail({ body: 'It broke' });
    expect(state.sendMail()).toBe(true);
    // `sendMail` returns before the mail has been composed, so the event is checked after a turn.
    await settle();
    expect(events).toEqual(['mail Help|It broke']);
    expect(state.getSnapshot().mail.open).toBe(false);
  });

  it('invites with the text and the store link', async () => {
    const { state, events } = setUp();
    await state.invite();
    // The link follows the text with nothing in between, so any separator has to be part of
    // `INVITATION_TEXT`.
    expect(events).toEqual([`share ${INVITATION_TEXT}https://store.example/app`]);
  });
});
