/*
 * Runs the Firebase sign-in adapter against a mocked `firebase/auth`. Each case sets the shared
 * `answer` before calling signIn, and the mocked popup returns whatever `answer` gives at that
 * moment. The outcomes checked are an account, null for a cancelled choice, or a rejection
 * carrying a code.
 */
import { describe, expect, it, vi } from 'vitest';

// Firebase cannot be reached here: the SDK's popup is replaced, the adapter's handling of its
// answers is what is tested.
let answer: () => Promise<unknown> = async () => undefined;
const popupCalls: unknown[][] = [];
vi.mock('firebase/auth', () => ({
  GoogleAuthProvider: Object.assign(function GoogleAuthProvider() {}, {
    credentialFromResult: (r: { tokens?: { idToken?: string; accessToken?: string } }) => r.tokens ?? null,
  }),
  signInWithPopup: (...a: unknown[]) => {
    popupCalls.push(a);
    return answer();
  },
}));

const { createFirebaseGoogleSignIn } = await import('./firebaseGoogleSignIn');
const auth = {} as never;
/**
 * Returns a function instead of setting `answer` at once, so a case table can hold it until its
 * own case runs.
 */
const failWith = (code: string) => () => {
  answer = async () => {
    throw Object.assign(new Error(code), { code });
  };
};

describe('firebase Google sign-in', () => {
  it('returns the tokens and the account of the popup', async () => {
    answer = async () => ({
      tokens: { idToken: 'id', accessToken: 'access' },
      user: { email: 'a@gmail.com', displayName: 'A' },
    });
    expect(await createFirebaseGoogleSignIn(auth).signIn()).toEqual({
      idToken: 'id',
      accessToken: 'access',
      email: 'a@gmail.com',
      displayName: 'A',
    });
    expect(popupCalls.at(-1)?.[0]).toBe(auth);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'treats %s as a cancelled choice',
    async (code) => {
      failWith(code)();
      expect(await createFirebaseGoogleSignIn(auth).signIn()).toBeNull();
    },
  );

  // The blocked popup's code is not in the adapter's cancelled set, so the SDK error passes
  // through unchanged. The second answer has an ID token but no access token, and the adapter
  // needs both.
  it.each([
    ['a blocked popup', failWith('auth/popup-blocked'), 'auth/popup-blocked'],
    [
      'an answer without tokens',
      () => (answer = async () => ({ tokens: { idToken: 'id' }, user: { email: 'a@gmail.com', displayName: null } })),
      'auth/invalid-credential',
    ],
  ])('fails on %s', async (_what, arrange, code) => {
    arrange();
    await expect(createFirebaseGoogleSignIn(auth).signIn()).rejects.toMatchObject({ code });
  });
});
