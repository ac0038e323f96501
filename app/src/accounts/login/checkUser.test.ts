/*
 * Runs checkUser, and completeSignIn beneath it, against an in-memory document store, with no
 * network or screen. Each case builds a fresh set of fakes through setUp, may seed or break the
 * store, calls checkUser once for each setup, then reads the stored documents, the ordered events
 * and the logged parts. The cases cover a first sign-in, a later one, and the failures that keep
 * the person on the sign-in screen. Dates are checked exactly, which works because a fixed clock
 * is handed in.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../platform/auth/types';
import { createFakeDocs } from '../../common/testing/fakeDocs';
import type { Clock } from '../../common/time/clock';
import { PartLoadError } from '../../shell/lazy/loadOnce';
import { checkUser } from './checkUser';

// 5 March 2024, 15:07:09 local time.
const at = new Date(2024, 2, 5, 15, 7, 9);
/**
 * The clock counts microseconds in a bigint, so the Date's milliseconds are multiplied by 1000n.
 * The instant falls on a whole second, hence the .000 that ends lastUpdate below.
 */
const clock: Clock = { nowMicros: () => BigInt(at.getTime()) * 1000n };
/**
 * Without a providerId of 'password', ensureCurrentVerification returns at its first check, so the
 * cast object needs neither getIdToken nor reload.
 */
const user = { uid: 'u1', email: 'jane.doe@example.com' } as AuthUser;

/**
 * The default applies only to undefined: setUp() yields 'device-token', while setUp(null) keeps
 * null and plays a device with no token.
 */
function setUp(token: string | null = 'device-token') {
  const docs = createFakeDocs();
  const events: string[] = [];
  const lines: unknown[] = [];
  const deps = {
    docs,
    GetDeviceToken: async () => token,
    uutls: async (uid: string) => void events.push(`cache ${uid}`),
    openDashboard: () => void events.push('dashboard'),
    clock,
    // Parts of separate calls go into one flat list, so the two log calls of a failure read as
    // ['Error Occurred', failure].
    log: (...parts: unknown[]) => void lines.push(...parts),
  };
  return { docs, events, lines, deps };
}

describe('checkUser', () => {
  it('at the first sign-in writes the record, the Usernames entry and the device token, then opens the dashboard', async () => {
    const { docs, events, deps } = setUp();
    await checkUser(user, deps);
    // Yields one timer turn, so promise callbacks already queued have run before the store is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(docs.data.get('Users/u1')).toEqual({
      id: 'u1',
      userId: 'u1',
      active: true,
      createdDate: '05-03-2024',
      createdTime: '3:07:09 PM',
      email: 'jane.doe@example.com',
      name: '',
      userName: 'jane.doe',
      bio: 'I love Ruvochat 💕',
      photoURL: '',
      phoneNumber: '',
      deviceToken: 'device-token',
    });
    expect(docs.data.get('Usernames/jane.doe@example.com')).toEqual({
      userName: 'jane.doe',
      email: 'jane.doe@example.com',
      lastUpdate: '2024-03-05 15:07:09.000',
      userId: 'u1',
    });
    // The order matters: completeSignIn awaits the cache refresh before checkUser opens the
    // dashboard.
    expect(events).toEqual(['cache u1', 'dashboard']);
  });

  it('claims the first user name; when another account holds it, the name gets four digits', async () => {
    const first = setUp();
    await checkUser(user, first.deps);
    expect(first.docs.data.get('UsernameClaims/jane.doe')).toEqual({ userId: 'u1' });

    const { docs, deps } = setUp();
    docs.data.set('UsernameClaims/jane.doe', { userId: 'someone-else' });
    await checkUser(user, deps);
    const userName = docs.data.get('Users/u1')?.userName as string;
    // The digits are not fixed, so only their shape is checked; the name read back is then used to
    // find its claim and its entry.
    expect(userName).toMatch(/^jane\.doe\d{4}$/);
    expect(docs.data.get(`UsernameClaims/${userName}`)).toEqual({ userId: 'u1' });
    expect(docs.data.get('Usernames/jane.doe@example.com')?.userName).toBe(userName);
    expect(docs.data.get('UsernameClaims/jane.doe')).toEqual({ userId: 'someone-else' });
  });

  it('when no name can be claimed, the record starts without one and the dashboard opens', async () => {
    const { docs, events, deps } = setUp();
    // Every claim fails to write; the record's own write goes through.
    const runTransaction: typeof docs.runTransaction = (fn) =>
      docs.runTransaction((tx) =>
        fn({
          ...tx,
          set: (r, d, o) => {
            if (r.path.startsWith('UsernameClaims/')) throw new Error('unavailable');
            return tx.set(r, d, o);
          },
        }),
      );
    // Only runTransaction is replaced. Both objects share the same stored data, so docs.data still
    // shows what the wrapped transactions wrote.
    await checkUser(user, { ...deps, docs: { ...docs, runTransaction } });
    expect(docs.data.get('Users/u1')?.userName).toBe('');
    // completeSignIn catches the failed claim and goes on with an empty user name, so the record
    // exists while the entry does not.
    expect(docs.data.get('Usernames/jane.doe@example.com')).toBeUndefined();
    expect(events).toEqual(['cache u1', 'dashboard']);
  });

  it('at a later sign-in writes only the device token (null when there is none)', async () => {
    const { docs, events, deps } = setUp(null);
    // A record already in place makes snap.exists() true, which skips the whole first-sign-in
    // branch, claims included.
    docs.data.set('Users/u1', { userId: 'u1', userName: 'changed', bio: 'mine', deviceToken: 'old' });
    await checkUser(user, deps);
    expect(docs.data.get('Users/u1')).toEqual({ userId: 'u1', userName: 'changed', bio: 'mine', deviceToken: null });
    expect(docs.data.has('Usernames/jane.doe@example.com')).toBe(false);
    expect(events).toEqual(['cache u1', 'dashboard']);
  });

  it('when the record cannot be read, logs "Error Occurred" and stays on sign-in', async () => {
    const { docs, events, lines, deps } = setUp();
    const failure = new Error('unavailable');
    // The first awaited call on the store is getDoc, so the failure strikes before anything is
    // written.
    docs.failNext(failure);
    await checkUser(user, deps);
    expect(lines).toEqual(['Error Occurred', failure]);
    expect(events).toEqual([]);
    expect(docs.data.size).toBe(0);
  });

  it('when the first-sign-in code cannot be fetched, writes nothing, tells the person and stays on sign-in', async () => {
    const { docs, events, lines, deps } = setUp();
    const shown: string[] = [];
    const failure = new PartLoadError(
      'Part of the sign-in',
      new TypeError('Failed to fetch dynamically imported module'),
    );
    await checkUser(user, {
      ...deps,
      // The builders are asked for after the read finds no record and before the first write, so a
      // rejection here leaves the store empty.
      firstSignIn: () => Promise.reject(failure),
      showError: (message) => void shown.push(message),
    });
    expect(lines).toEqual(['Error Occurred', failure]);
    expect(shown).toEqual([failure.message]);
    expect(events).toEqual([]);
    expect(docs.data.size).toBe(0);
  });

  it('does not tell the person of a failed write, which only the log records', async () => {
    const { docs, lines, deps } = setUp();
    const shown: string[] = [];
    const failure = new Error('unavailable');
    docs.failNext(failure);
    await checkUser(user, { ...deps, showError: (message) => void shown.push(message) });
    expect(lines).toEqual(['Error Occurred', failure]);
    // A plain Error is not a PartLoadError, so checkUser logs it without calling showError.
    expect(shown).toEqual([]);
  });

  it('does nothing without a user', async () => {
    const { docs, events, deps } = setUp();
    // A null user returns before the try block, so neither the store nor the dashboard is touched.
    await checkUser(null, deps);
    expect(events).toEqual([]);
    expect(docs.data.size).toBe(0);
  });
});
