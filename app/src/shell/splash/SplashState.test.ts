/*
 * Drives SplashState through its waits with a hand-moved clock and records the routes it takes.
 * Most cases build the state with setUp, start it without awaiting, advance the scheduler and then
 * look at the routes. Awaiting start() before advancing would hang, since the run itself waits for
 * timers that only advance fires. The later cases build their own state to control the preparation
 * or the token refresh.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../platform/auth/types';
import { ManualScheduler } from '../testing/manualScheduler';
import { PREPARE_FAILED_TEXT, SESSION_CHECK_MS, SplashState, type SplashTarget } from './SplashState';

function user(providerId: string, emailVerified: boolean): AuthUser {
  return {
    uid: 'u1',
    email: 'a@b.c',
    emailVerified,
    displayName: null,
    photoURL: null,
    providerId,
    // Resolves at once, so the check of an unverified session ends without using up its 3,000 ms
    // limit.
    getIdToken: async () => 't',
    reload: async () => undefined,
  };
}

/** An accounts service that reports its (restored) state at once, or only when `restore` is called. */
function auth(current: AuthUser | null, restoredLater = false) {
  let listener: ((u: AuthUser | null) => void) | null = null;
  return {
    currentUser: current,
    onAuthStateChanged(cb: (u: AuthUser | null) => void) {
      // Calling cb before returning exercises the branch of authReady where the listener runs
      // while no unsubscribe function exists yet, and it has to be called afterwards.
      if (restoredLater) listener = cb;
      else cb(current);
      return () => {
        listener = null;
      };
    },
    restore() {
      // After an unsubscribe the listener is null, so a late restore reaches nobody.
      listener?.(current);
    },
  };
}

function setUp(current: AuthUser | null, restoredLater = false) {
  const scheduler = new ManualScheduler();
  const routes: SplashTarget[] = [];
  const lines: string[] = [];
  const a = auth(current, restoredLater);
  const state = new SplashState({ auth: a, route: (t) => routes.push(t), scheduler, log: (l) => lines.push(l) });
  return { scheduler, routes, lines, state, auth: a };
}

describe('SplashState', () => {
  it.each([
    ['nobody signed in', null, 'login', 'Navigating to Login Screen'],
    ['an e-mail account not yet verified', user('password', false), 'login', 'Navigating to Login Screen'],
    ['a verified e-mail account', user('password', true), 'dashboard', 'Navigating to Dashboard'],
    ['a Google account', user('google.com', false), 'dashboard', 'Navigating to Dashboard'],
  ] as const)('with %s routes to %s', async (_, current, target, line) => {
    const { scheduler, routes, lines, state } = setUp(current);
    void state.start();
    // 5,000 ms is more than the longest path, 700 ms of logo plus 3,000 ms of session check.
    await scheduler.advance(5_000);
    expect(routes).toEqual([target]);
    expect(lines).toEqual([line]);
    expect(state.getSnapshot()).toEqual({ status: 'routed', target });
  });

  it('routes only after 700 ms, and once however often it is started', async () => {
    const { scheduler, routes, state } = setUp(null);
    void state.start();
    void state.start();
    // One millisecond short of the delay. The next advance of 1 reaches 700, where the zero-length
    // delay that follows is due too, so that single step carries the run through to routing.
    await scheduler.advance(699);
    expect(routes).toEqual([]);
    expect(state.getSnapshot().status).toBe('waiting');
    await scheduler.advance(1);
    expect(routes).toEqual(['login']);
    await scheduler.advance(10_000);
    expect(routes).toEqual(['login']);
  });

  it('waits for the accounts service to restore a session before deciding', async () => {
    // currentUser is filled in from the start here; only the notification is held back. That shows
    // the run waits for the service to report, not merely for a user to be present.
    const { scheduler, routes, state, auth: a } = setUp(user('password', true), true);
    void state.start();
    await scheduler.advance(2_000);
    expect(routes).toEqual([]);
    a.restore();
    // No time needs to pass: both delays ended long before, and advancing by 0 just lets the
    // promise callbacks run.
    await scheduler.advance(0);
    expect(routes).toEqual(['dashboard']);
  });

  it('does nothing when it is gone before the time is up', async () => {
    const { scheduler, routes, state } = setUp(null);
    void state.start();
    await scheduler.advance(300);
    state.dispose();
    await scheduler.advance(1_000);
    expect(routes).toEqual([]);
  });
});

describe('SplashState mounted twice', () => {
  it('routes once when started again after a dispose, as a remounted view does', async () => {
    const { scheduler, routes, state } = setUp(null);
    void state.start();
    state.dispose();
    // The disposed run stops at its activity check, so only this second run reaches the routing.
    void state.start();
    await scheduler.advance(1_000);
    expect(routes).toEqual(['login']);
  });
});

describe('SplashState with a kept session', () => {
  it('readies the dashboard first, and on failure says so and offers to try again', async () => {
    const scheduler = new ManualScheduler();
    const routes: SplashTarget[] = [];
    const attempts: string[] = [];
    // Read at each attempt, so clearing it later lets the same SplashState succeed on its second
    // try.
    let fail = true;
    const state = new SplashState({
      auth: auth(user('password', true)),
      route: (t) => routes.push(t),
      prepareDashboard: async (u) => {
        attempts.push(u.uid);
        if (fail) throw new Error('unavailable');
      },
      scheduler,
      log: () => undefined,
    });
    void state.start();
    await scheduler.advance(1_000);
    expect(routes).toEqual([]);
    expect(state.getSnapshot()).toEqual({ status: 'failed', message: PREPARE_FAILED_TEXT });
    fail = false;
    // No advance is needed, as a retry goes straight to the preparation without the logo delay.
    // The failed promise was dropped after the first attempt, which is why 'u1' is recorded twice.
    await state.retry();
    expect(attempts).toEqual(['u1', 'u1']);
    expect(routes).toEqual(['dashboard']);
  });

  it('waits for the kept session to learn that its address was verified in another tab', async () => {
    const scheduler = new ManualScheduler();
    const routes: SplashTarget[] = [];
    let verified = false;
    // The getter stands after the spread so that it replaces the copied false and stays live.
    // SplashState reads the user again after the refresh and then sees the new value.
    const kept: AuthUser = {
      ...user('password', false),
      get emailVerified() {
        return verified;
      },
      // The refresh a restored session starts brings the account's state as the server has it now.
      getIdToken: () =>
        new Promise((resolve) =>
          scheduler.setTimeout(() => {
            // Set before resolving, so the check that wakes up on the token already finds the
            // address verified.
            verified = true;
            resolve('fresh');
          }, 1_500),
        ),
    };
    const state = new SplashState({ auth: auth(kept), route: (t) => routes.push(t), scheduler, log: () => undefined });
    void state.start();
    // The refresh begins at 700 and finishes at 2,200, so at 2,000 the run is still waiting; the
    // further 500 ms take it past that point, well before the limit at 3,700.
    await scheduler.advance(2_000);
    expect(routes).toEqual([]);
    await scheduler.advance(500);
    expect(routes).toEqual(['dashboard']);
  });

  it('goes to sign-in when the kept session stays unverified or cannot be checked in time', async () => {
    const scheduler = new ManualScheduler();
    const routes: SplashTarget[] = [];
    // A token promise that never settles leaves the time limit as the only way out of the check.
    const kept: AuthUser = { ...user('password', false), getIdToken: () => new Promise(() => undefined) };
    const state = new SplashState({ auth: auth(kept), route: (t) => routes.push(t), scheduler, log: () => undefined });
    void state.start();
    // This stops at 3,699 ms, one before the limit that starts counting at 700; the next 10 ms
    // cross it and the still unverified user is sent to sign-in.
    await scheduler.advance(700 + SESSION_CHECK_MS - 1);
    expect(routes).toEqual([]);
    await scheduler.advance(10);
    expect(routes).toEqual(['login']);
  });
});
