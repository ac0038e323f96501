/*
 * Tests the login screen's state with made-up platform parts and no drawing. The first group uses
 * setUp, whose dependencies record toasts, log parts, credentials and checked users, and covers
 * the terms box, the e-mail sheet, Google sign-in and the error alert. The second group builds its
 * own state with a hand-driven lifecycle, to follow a kept session whose address is verified while
 * the app is in the background.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../../platform/auth/types';
import type { GoogleAccount } from '../../platform/google/types';
import { LoginScreenState } from './LoginScreenState';
import { createManualLifecycle } from '../../shell/lifecycle/appLifecycle';

const googleUser = { uid: 'g1', email: 'g@gmail.com', emailVerified: true, providerId: 'google.com' } as AuthUser;

/**
 * The Google step is the part that differs between tests, so it is passed in: an account is a
 * success, null a cancelled sign-in and a rejection a failed one.
 */
function setUp(google: () => Promise<GoogleAccount | null>) {
  const toasts: Array<{ text: string; background?: string }> = [];
  const lines: unknown[] = [];
  const checked: AuthUser[] = [];
  const credentials: unknown[] = [];
  let termsOpened = 0;
  const state = new LoginScreenState({
    auth: {
      createUserWithEmailAndPassword: async () => googleUser,
      signInWithEmailAndPassword: async () => googleUser,
      sendEmailVerification: async () => undefined,
      signOut: async () => undefined,
      signInWithGoogleCredential: async (c) => {
        credentials.push(c);
        return googleUser;
      },
    },
    google: { signIn: google },
    device: { toast: (text, o) => void toasts.push({ text, background: o?.background }) },
    checkUser: async (u) => void checked.push(u),
    openTerms: () => void termsOpened++,
    // The parts of a call are spread, so lines counts logged values and not calls: one call with
    // two arguments adds two entries.
    log: (...parts) => void lines.push(...parts),
  });
  return { state, toasts, lines, checked, credentials, termsOpened: () => termsOpened };
}

const account: GoogleAccount = { idToken: 'id', accessToken: 'access', email: 'g@gmail.com', displayName: 'G' };

describe('LoginScreenState', () => {
  it('with the terms box cleared both ways only show the red toast', async () => {
    let googleCalls = 0;
    const { state, toasts, checked } = setUp(async () => {
      googleCalls++;
      return account;
    });
    // The box starts ticked, so a single toggle clears it.
    expect(state.getSnapshot().termsAccepted).toBe(true);
    state.toggleTerms();
    await state.continueWithGoogle();
    state.continueWithEmail();
    const red = { text: 'Please read Terms and Conditions before continuing.', background: '#C62828' };
    // One toast for each of the two buttons.
    expect(toasts).toEqual([red, red]);
    // The terms have to be checked before Google is asked, or a sign-in would have started here.
    expect(googleCalls).toBe(0);
    expect(checked).toEqual([]);
    expect(state.getSnapshot().sheet).toBeNull();
  });

  it('opens a fresh e-mail sheet in sign-in mode each time', () => {
    const { state } = setUp(async () => null);
    state.continueWithEmail();
    const first = state.getSnapshot().sheet!;
    first.toggleMode();
    first.close();
    // Closing the sheet itself is enough to take it off the screen's snapshot; the login state is
    // not called for it.
    expect(state.getSnapshot().sheet).toBeNull();
    state.continueWithEmail();
    const second = state.getSnapshot().sheet!;
    // The first sheet was left in sign-up mode, so handing out the same object again would fail
    // both this check and the next.
    expect(second).not.toBe(first);
    expect(second.getSnapshot().signUpMode).toBe(false);
  });

  it("Google sign-in signs in with the account's tokens and completes the sign-in", async () => {
    const { state, credentials, checked } = setUp(async () => account);
    await state.continueWithGoogle();
    // Just the two tokens are passed on, without the address and name that the Google account also
    // holds.
    expect(credentials).toEqual([{ accessToken: 'access', idToken: 'id' }]);
    expect(checked).toEqual([googleUser]);
    expect(state.getSnapshot().googleBusy).toBe(false);
  });

  it.each([
    ['cancelled', async (): Promise<GoogleAccount | null> => null],
    ['failed', async (): Promise<GoogleAccount | null> => Promise.reject(new Error('popup blocked'))],
  ] as const)('a %s Google sign-in only logs "Error Found"', async (_, google) => {
    const { state, lines, toasts, checked } = setUp(google);
    await state.continueWithGoogle();
    expect(lines[0]).toBe('Error Found');
    // The words "Error Found" and one more value. Both cases must also leave the error alert
    // closed and the button free again.
    expect(lines).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(checked).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ errorDialog: null, googleBusy: false });
  });

  it('shows and closes the error alert; the terms paragraph opens the terms page', () => {
    const { state, termsOpened } = setUp(async () => null);
    state._showErrorDialog('Something failed');
    expect(state.getSnapshot().errorDialog).toBe('Something failed');
    state.closeErrorDialog();
    expect(state.getSnapshot().errorDialog).toBeNull();
    state.openTerms();
    expect(termsOpened()).toBe(1);
  });
});

describe('LoginScreenState, back from the tab of the verification mail', () => {
  it('replaces the sign-up token of the kept session by one that carries the verification', async () => {
    const lifecycle = createManualLifecycle();
    let serverVerified = false;
    let known = false;
    const asked: boolean[] = [];
    // Shaped like a JSON Web Token: three parts joined by dots, with the claims as Base64 JSON in
    // the middle one.
    const claim = (v: boolean) => `h.${btoa(JSON.stringify({ email_verified: v }))}.s`;
    // A session that behaves like a cached one. emailVerified is a getter, so the same object
    // shows the new value after reload has copied it from serverVerified. getIdToken carries the
    // verification when it is known and a fresh token is forced; an unforced call keeps returning
    // the old claim.
    const kept = {
      uid: 'n1',
      providerId: 'password',
      get emailVerified() {
        return known;
      },
      getIdToken: async (force = false) => {
        asked.push(force);
        return claim(known && force);
      },
      reload: async () => {
        known = serverVerified;
      },
    } as unknown as AuthUser;
    const state = new LoginScreenState({
      auth: {} as never,
      google: {} as never,
      device: { toast: () => undefined },
      checkUser: async () => undefined,
      openTerms: () => undefined,
      currentUser: () => kept,
      lifecycle,
    });
    // A zero timeout runs after the promise callbacks already queued, which gives the state time
    // to finish its work before the checks.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    void state.start();
    // Back before the mail was opened: nothing new to present.
    lifecycle.emit('hidden', 'inactive', 'resumed');
    await settle();
    // The server still says unverified, so the token is read once and no fresh one is forced.
    expect(asked).toEqual([false]);
    // Back after it was opened: a fresh token is asked for.
    serverVerified = true;
    lifecycle.emit('hidden', 'inactive', 'resumed');
    await settle();
    // The second return adds two unforced reads and then one forced call, the one that yields a
    // token with the verification.
    expect(asked).toEqual([false, false, false, true]);
    state.dispose();
    // Makes the session look unverified again while the server says otherwise, so there would be
    // something new to pick up. The list staying the same shows that no token is asked for after
    // dispose.
    known = false;
    lifecycle.emit('resumed');
    await settle();
    expect(asked).toEqual([false, false, false, true]);
  });
});
