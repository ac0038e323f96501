/*
 * Checks the password rules and both password state classes without a real accounts service. The
 * change tests use an in-memory auth that logs its calls, so they can assert what was sent and in
 * which order as well as what the snapshot shows. The reset tests pass in a single stub function
 * instead.
 */
import { describe, expect, it } from 'vitest';
import type { Auth, AuthUser } from '../../platform/auth/types';
import { allCriteriaMet, passwordCriteria } from './passwordCriteria';
import { ChangePasswordState, CURRENT_NOT_MATCHED_TEXT, PASSWORD_UPDATED_TEXT } from './ChangePasswordState';
import { ENTER_VALID_EMAIL_TEXT, RESET_LINK_SENT_TEXT, ResetPasswordState } from './ResetPasswordState';

/**
 * Builds a real Error with a code property added, because the state class reads both code and
 * message.
 */
const authError = (code: string, message: string) => Object.assign(new Error(message), { code });

/** An account with one password, checked the way the accounts service checks it. */
function fakeAuth(password: string) {
  // Each call is logged before it can throw, so an empty list proves the method was never reached,
  // not merely that it failed.
  const calls: string[] = [];
  const user = { uid: 'me', email: 'me@example.com' } as AuthUser;
  const auth: Pick<Auth, 'currentUser' | 'reauthenticateWithEmail' | 'updatePassword'> = {
    currentUser: user,
    async reauthenticateWithEmail(_u, email, pw) {
      calls.push(`reauth ${email}`);
      if (pw !== password) throw authError('auth/invalid-credential', 'INVALID_LOGIN_CREDENTIALS');
    },
    async updatePassword(_u, next) {
      calls.push(`update ${next}`);
      if (next.length < 6) throw authError('auth/weak-password', 'Password should be at least 6 characters');
      password = next;
    },
  };
  // password is returned as a function because updatePassword reassigns the captured variable; a
  // plain property would keep showing the starting value.
  return { auth, calls, password: () => password };
}

describe('password criteria', () => {
  // Each row names only the criteria that should fail. The length rows sit on the edges: 5
  // characters fail and 6 pass, 4 + 16 = 20 pass and 4 + 17 = 21 fail. The last row also shows
  // that the vertical bar counts as a symbol.
  it.each([
    ['Ab1!x', { lengthOk: false }],
    ['Ab1!xy', {}],
    ['ab1!xy', { hasCapital: false }],
    ['AB1!XY', { hasSmall: false }],
    ['Abc!xy', { hasNumber: false }],
    ['Abc1xy', { hasSymbol: false }],
    [`Ab1!${'x'.repeat(17)}`, { lengthOk: false }],
    [`Ab1|${'x'.repeat(16)}`, {}],
  ])('%j fails exactly %j', (text, failing) => {
    const all = { lengthOk: true, hasCapital: true, hasSmall: true, hasSymbol: true, hasNumber: true };
    expect(passwordCriteria(text)).toEqual({ ...all, ...failing });
    expect(allCriteriaMet(passwordCriteria(text))).toBe(Object.keys(failing).length === 0);
  });
});

describe('ChangePasswordState', () => {
  // Fills the form through the same setters the screen would use, against an account whose
  // password is Old-pass1. The repeated password defaults to the new one, so only mismatch cases
  // need to pass it.
  function filled(current: string, next: string, again = next) {
    const world = fakeAuth('Old-pass1');
    const state = new ChangePasswordState(world.auth);
    state.setCurrent(current);
    state.onPasswordChanged(next);
    state.setAgain(again);
    return { ...world, state };
  }

  it('changes the password after re-authenticating with the current one', async () => {
    const w = filled('Old-pass1', 'New@pass2');
    await w.state.submit();
    expect(w.calls).toEqual(['reauth me@example.com', 'update New@pass2']);
    expect(w.password()).toBe('New@pass2');
    expect(w.state.getSnapshot().notice).toMatchObject({ text: PASSWORD_UPDATED_TEXT, tone: 'success' });
  });

  // The fake throws during re-authentication, so updatePassword is never reached.
  it('a wrong current password is refused and leaves the password unchanged', async () => {
    const w = filled('wrong', 'New@pass2');
    await w.state.submit();
    expect(w.password()).toBe('Old-pass1');
    expect(w.state.getSnapshot().notice).toMatchObject({ text: CURRENT_NOT_MATCHED_TEXT, tone: 'error' });
  });

  // Every new password here meets all the criteria; otherwise submit would return before setting
  // any field error. In the second row the current password is not the account's real one, yet the
  // uniqueness rule answers first because it compares only the typed fields.
  it.each([
    ['', 'New@pass2', 'New@pass2', 'current', 'Please enter the current password'],
    ['New@pass2', 'New@pass2', 'New@pass2', 'next', 'Please enter a Unique Password'],
    ['Old-pass1', 'New@pass2', '', 'again', 'Please re-enter the password'],
    ['Old-pass1', 'New@pass2', 'New@pass3', 'again', 'Passwords do not match'],
  ] as const)('field rules: %j %j %j → %s "%s", nothing sent', async (current, next, again, field, message) => {
    const w = filled(current, next, again);
    await w.state.submit();
    expect(w.state.getSnapshot().errors[field]).toBe(message);
    expect(w.calls).toEqual([]);
  });

  // Tries both ways in: submit stops at allMet, and the direct changePassword call stops at its
  // own criteria check.
  it('a password of five characters never reaches the accounts service', async () => {
    const w = filled('Old-pass1', 'Ab1!x');
    expect(w.state.getSnapshot().allMet).toBe(false);
    await w.state.submit();
    await w.state.changePassword('Ab1!x');
    expect(w.calls).toEqual([]);
  });
});

describe('ResetPasswordState', () => {
  it('blanks only: asks for an address and sends nothing', async () => {
    const sent: string[] = [];
    const state = new ResetPasswordState({ sendPasswordResetEmail: async (e) => void sent.push(e) });
    state.open();
    state.setEmail('   ');
    await state.sendResetLink();
    expect(sent).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ open: true, notice: { text: ENTER_VALID_EMAIL_TEXT, tone: 'error' } });
  });

  it('sends to the trimmed address and closes; a failure keeps the sheet open with the error', async () => {
    const sent: string[] = [];
    // Switched on halfway, so the same state object goes through a success and then a failure. The
    // second send needs no setEmail because closing the sheet kept the address.
    let fail = false;
    const state = new ResetPasswordState({
      sendPasswordResetEmail: async (e) => {
        if (fail) throw new Error('auth/user-not-found');
        sent.push(e);
      },
    });
    state.open();
    state.setEmail('  me@example.com ');
    await state.sendResetLink();
    expect(sent).toEqual(['me@example.com']);
    expect(state.getSnapshot()).toMatchObject({ open: false, notice: { text: RESET_LINK_SENT_TEXT, tone: 'success' } });
    fail = true;
    state.open();
    await state.sendResetLink();
    expect(state.getSnapshot()).toMatchObject({
      open: true,
      notice: { text: 'Error: auth/user-not-found', tone: 'error' },
    });
  });
});
