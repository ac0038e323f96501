/*
 * Checks the field rules and the e-mail sheet's behaviour without drawing anything or using a
 * network. setUp builds an EmailSheetState whose dependencies write down what they are asked in
 * plain arrays. The sheet tests then drive it through its setters, toggleMode and submit, and
 * compare the records and the snapshot. Each test builds its own sheet, so no state passes from
 * one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/auth/types';
import { EmailSheetState } from './EmailSheetState';
import { validateConfirmPassword, validateEmail, validatePassword } from './fieldRules';

/**
 * The verified flag is the one thing that varies, because it is what decides how a sign-in ends.
 */
function account(emailVerified: boolean): AuthUser {
  return {
    uid: 'u1',
    email: 'a@b.c',
    emailVerified,
    displayName: null,
    photoURL: null,
    providerId: 'password',
    getIdToken: async () => 't',
    reload: async () => undefined,
  };
}

/**
 * verified defaults to true and affects sign-in alone; sign-up hands back an unverified account
 * whatever it says. fail makes both requests reject, after the attempt has been added to calls.
 */
function setUp(opts: { verified?: boolean; fail?: Error } = {}) {
  const calls: string[] = [];
  const toasts: Array<{ text: string; background?: string }> = [];
  const errors: string[] = [];
  const checked: AuthUser[] = [];
  let closed = 0;
  const user = account(opts.verified ?? true);
  const auth = {
    createUserWithEmailAndPassword: vi.fn(async (e: string, p: string) => {
      calls.push(`create ${e} ${p}`);
      if (opts.fail) throw opts.fail;
      return account(false);
    }),
    signInWithEmailAndPassword: vi.fn(async (e: string, p: string) => {
      calls.push(`signIn ${e} ${p}`);
      if (opts.fail) throw opts.fail;
      return user;
    }),
    sendEmailVerification: vi.fn(async () => void calls.push('sendVerification')),
    signOut: vi.fn(async () => void calls.push('signOut')),
  };
  const sheet = new EmailSheetState(
    {
      auth,
      device: { toast: (text, o) => void toasts.push({ text, background: o?.background }) },
      checkUser: async (u) => void checked.push(u),
      showError: (m) => void errors.push(m),
    },
    () => void closed++,
  );
  // closed is handed out as a function because the number itself would be copied here while it is
  // still 0.
  return { sheet, calls, toasts, errors, checked, closed: () => closed };
}

// The cases fix the borders of the rules. For e-mail, "@" alone passes while "abc" does not. A
// password of five characters fails and one of six passes. An empty confirmation gets its own text
// rather than the mismatch text, so emptiness has to be tested before the comparison.
describe('field rules', () => {
  it.each([
    ['', 'Please enter your email'],
    ['abc', 'Enter a valid email address'],
    ['@', null],
    ['a@b', null],
  ])('e-mail %j → %j', (v, m) => expect(validateEmail(v)).toBe(m));

  it.each([
    ['', 'Please enter your password'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
  ])('password %j → %j', (v, m) => expect(validatePassword(v)).toBe(m));

  it.each([
    ['', 'secret1', 'Please confirm your password'],
    ['secret2', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('confirmation %j of %j → %j', (v, p, m) => expect(validateConfirmPassword(v, p)).toBe(m));
});

describe('EmailSheetState', () => {
  it('opens in sign-in mode; switching modes keeps what was typed', () => {
    const { sheet } = setUp();
    expect(sheet.getSnapshot().signUpMode).toBe(false);
    sheet.setEmail('x@y.z');
    sheet.setPassword('secret');
    sheet.toggleMode();
    expect(sheet.getSnapshot()).toMatchObject({ signUpMode: true, email: 'x@y.z', password: 'secret' });
    sheet.toggleMode();
    expect(sheet.getSnapshot().signUpMode).toBe(false);
  });

  it('validates only on submit and sends nothing while a rule is broken', async () => {
    const { sheet, calls } = setUp();
    sheet.toggleMode();
    // The fields are still empty here, yet no error shows, since neither opening the sheet nor
    // switching modes runs the rules.
    expect(sheet.getSnapshot().errors).toEqual({ email: null, password: null, confirmPassword: null });
    sheet.setEmail('abc');
    // One character short of the minimum. With the confirmation left empty, all three rules are
    // broken at once and each must report its own text.
    sheet.setPassword('12345');
    await sheet.submit();
    expect(sheet.getSnapshot().errors).toEqual({
      email: 'Enter a valid email address',
      password: 'Password must be at least 6 characters',
      confirmPassword: 'Please confirm your password',
    });
    expect(calls).toEqual([]);
  });

  it('sign-up creates the account, asks for the verification mail, shows the green toast and closes', async () => {
    const { sheet, calls, toasts, checked, closed } = setUp();
    sheet.toggleMode();
    sheet.setEmail('new@x.io');
    sheet.setPassword('secret');
    sheet.setConfirmPassword('secret');
    await sheet.submit();
    // The exact list fixes the order, as the mail is asked for with the account that was just
    // created. It also shows that sign-up makes no sign-in or sign-out call.
    expect(calls).toEqual(['create new@x.io secret', 'sendVerification']);
    expect(toasts).toEqual([
      { text: 'Account created successfully! Please verify your email.', background: '#2E7D32' },
    ]);
    // Sign-up stops at the verification mail: the new account is not handed to checkUser.
    expect(checked).toEqual([]);
    expect(closed()).toBe(1);
    expect(sheet.getSnapshot().open).toBe(false);
  });

  it('sign-in of an unverified account signs out again, shows the red toast and stays open', async () => {
    const { sheet, calls, toasts, checked, closed } = setUp({ verified: false });
    sheet.setEmail('a@b.c');
    sheet.setPassword('secret');
    await sheet.submit();
    // The sign-in has to come first because emailVerified is known from the user it returns. The
    // session it opened is then ended.
    expect(calls).toEqual(['signIn a@b.c secret', 'signOut']);
    expect(toasts).toEqual([{ text: 'Please verify your email first.', background: '#C62828' }]);
    expect(checked).toEqual([]);
    expect(closed()).toBe(0);
    // submitting must be false again, or the sheet would ignore the next attempt.
    expect(sheet.getSnapshot()).toMatchObject({ open: true, submitting: false });
  });

  it('sign-in of a verified account shows the blue toast, completes the sign-in and closes', async () => {
    const { sheet, toasts, checked, closed } = setUp();
    sheet.setEmail('a@b.c');
    sheet.setPassword('secret');
    await sheet.submit();
    expect(toasts).toEqual([{ text: 'Sign in successful!', background: '#1565C0' }]);
    // submit does not wait for checkUser, but it does call it before finishing, and the fake
    // records the user at once, so the entry is already there.
    expect(checked.map((u) => u.uid)).toEqual(['u1']);
    expect(closed()).toBe(1);
  });

  // Runs once for each mode with the same input. "secret" has exactly the six characters needed
  // and the confirmation matches, so validation passes and the request is reached either way; in
  // sign-in mode the confirmation is not looked at.
  it.each([false, true])(
    'a service failure (sign-up mode %s) opens the error alert with its text and keeps the sheet',
    async (signUp) => {
      const { sheet, errors, toasts, closed } = setUp({
        fail: new Error('The password is invalid or the user does not have a password.'),
      });
      if (signUp) sheet.toggleMode();
      sheet.setEmail('a@b.c');
      sheet.setPassword('secret');
      sheet.setConfirmPassword('secret');
      await sheet.submit();
      // The alert gets the bare message, without the "Error: " that turning the object into a
      // string would add.
      expect(errors).toEqual(['The password is invalid or the user does not have a password.']);
      expect(toasts).toEqual([]);
      expect(closed()).toBe(0);
      expect(sheet.getSnapshot()).toMatchObject({ open: true, submitting: false });
    },
  );
});
