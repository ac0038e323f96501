/*
 * Tests how the dashboard reacts when its user becomes null: it waits out the grace time, then
 * opens the sign-in screen at most once. A hand-made auth object keeps the current user and its
 * listeners, and signOut changes both together.
 */
import { describe, expect, it } from 'vitest';
import { createManualLifecycle } from '../lifecycle/appLifecycle';
import { ManualScheduler } from '../testing/manualScheduler';
import { DashboardState, SESSION_END_GRACE_MS } from './DashboardState';

// A session the server ended (a ban, a password reset elsewhere) leaves the dashboard for the
// sign-in screen; the app's own sign-out, which replaces the dashboard itself, is not raced.
function setUp() {
  const scheduler = new ManualScheduler();
  const listeners = new Set<(user: unknown) => void>();
  let user: { uid: string } | null = { uid: 'me' };
  let logins = 0;
  const state = new DashboardState({
    auth: {
      get currentUser() {
        // A getter is needed here because signOut replaces the user after the dashboard has been
        // built; a plain property would keep the old one.
        return user as never;
      },
      onAuthStateChanged(cb) {
        listeners.add(cb as (u: unknown) => void);
        // The listener hears the current user as soon as it subscribes. That first call carries a
        // signed-in user, so it starts no timer.
        cb(user as never);
        return () => void listeners.delete(cb as (u: unknown) => void);
      },
    },
    openLogin: () => void logins++,
    updateUserStatus: async () => {},
    loadAndShowIntertitialAd: async () => {},
    lifecycle: createManualLifecycle(),
    scheduler,
    log: () => undefined,
  });
  const signOut = () => {
    user = null;
    for (const cb of [...listeners]) cb(null);
  };
  return { scheduler, state, signOut, logins: () => logins };
}

describe('DashboardState when the session ends', () => {
  it('leads to the sign-in screen once, after the grace time', async () => {
    const t = setUp();
    await t.state.start();
    t.signOut();
    await t.scheduler.advance(SESSION_END_GRACE_MS - 1);
    expect(t.logins()).toBe(0);
    await t.scheduler.advance(1);
    expect(t.logins()).toBe(1);
    // The timer handle stays set after firing, so a second null user starts no new countdown and
    // the count remains 1.
    t.signOut();
    await t.scheduler.advance(SESSION_END_GRACE_MS * 2);
    expect(t.logins()).toBe(1);
    t.state.dispose();
  });

  it('does nothing when the dashboard is gone before the grace time (the own sign-out replaced it)', async () => {
    const t = setUp();
    await t.state.start();
    t.signOut();
    // Stopping the run clears the countdown already started, so the full wait below opens nothing.
    t.state.dispose();
    await t.scheduler.advance(SESSION_END_GRACE_MS * 2);
    expect(t.logins()).toBe(0);
  });

  it('does nothing while signed in', async () => {
    const t = setUp();
    await t.state.start();
    await t.scheduler.advance(SESSION_END_GRACE_MS * 2);
    expect(t.logins()).toBe(0);
    t.state.dispose();
  });
});
