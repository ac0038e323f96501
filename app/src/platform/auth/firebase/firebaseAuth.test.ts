/*
 * Drives createFirebaseAuth against a mocked 'firebase/auth' whose functions note their name and
 * arguments in one shared list. The tests look at the last entry to see which Firebase object and
 * credential the adapter passed on, and at the returned users to see how they were mapped. The
 * list is not emptied between tests, so an expectation has to follow its call directly.
 */
import { describe, expect, it, vi } from 'vitest';

// Firebase cannot be reached here: the SDK is replaced by recorders, and what is tested is how the
// adapter maps its users and hands over credentials.
const calls: unknown[][] = [];
const record =
  (name: string, result?: unknown) =>
  (...a: unknown[]) => {
    calls.push([name, ...a]);
    return Promise.resolve(result);
  };
/**
 * The callback the adapter last subscribed with; a test calls it to play a sign-in or a sign-out.
 */
let stateListener: ((u: unknown) => void) | null = null;
/**
 * Without a providerId the providerData list is empty, which exercises the adapter's fallback.
 */
const fbUser = (uid: string, providerId?: string) => ({
  uid,
  email: `${uid}@x.com`,
  emailVerified: true,
  displayName: null,
  photoURL: null,
  providerData: providerId ? [{ providerId }] : [],
  getIdToken: async () => `token-${uid}`,
  reload: async () => {},
});
const google = fbUser('g', 'google.com');
vi.mock('firebase/auth', () => ({
  GoogleAuthProvider: {
    credential: (idToken: string, accessToken: string) => ({ kind: 'google', idToken, accessToken }),
  },
  EmailAuthProvider: { credential: (email: string, password: string) => ({ kind: 'email', email, password }) },
  signInWithCredential: record('signInWithCredential', { user: google }),
  signInWithEmailAndPassword: record('signInWithEmailAndPassword', { user: fbUser('p', 'password') }),
  createUserWithEmailAndPassword: record('createUserWithEmailAndPassword', { user: fbUser('n', 'password') }),
  reauthenticateWithCredential: record('reauthenticateWithCredential'),
  updatePassword: record('updatePassword'),
  sendEmailVerification: record('sendEmailVerification'),
  sendPasswordResetEmail: record('sendPasswordResetEmail'),
  signOut: record('signOut'),
  onAuthStateChanged: (_a: unknown, cb: (u: unknown) => void) => {
    stateListener = cb;
    return () => (stateListener = null);
  },
}));

/**
 * Loaded dynamically, after the constants above exist. Static imports run before them, and the
 * mock factory calls `record` and reads `google` while the module loads, so it would fail on
 * uninitialised constants.
 */
const { createFirebaseAuth } = await import('./firebaseAuth');

describe('firebase accounts adapter', () => {
  it('signs in with a Google credential built from the id token and the access token', async () => {
    const fb = { currentUser: google };
    const user = await createFirebaseAuth(fb as never).signInWithGoogleCredential({ idToken: 'ID', accessToken: 'AT' });
    expect(calls.at(-1)).toEqual(['signInWithCredential', fb, { kind: 'google', idToken: 'ID', accessToken: 'AT' }]);
    expect(user).toMatchObject({ uid: 'g', providerId: 'google.com', email: 'g@x.com' });
    expect(await user.getIdToken()).toBe('token-g');
  });

  it('names the sign-in method, not Firebase itself, as the provider', async () => {
    const auth = createFirebaseAuth({ currentUser: null } as never);
    expect((await auth.signInWithEmailAndPassword('p@x.com', 'pw')).providerId).toBe('password');
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u?.providerId ?? null));
    // This user has no provider entry, so 'password' comes from the fallback; the null that
    // follows has to reach the listener as null, not as a wrapped user.
    stateListener!(fbUser('old'));
    stateListener!(null);
    expect(seen).toEqual(['password', null]);
  });

  it('re-authenticates and changes the password of the signed-in Firebase user', async () => {
    const current = fbUser('p', 'password');
    const auth = createFirebaseAuth({ currentUser: current } as never);
    const user = auth.currentUser!;
    await auth.reauthenticateWithEmail(user, 'p@x.com', 'old-pw');
    // The adapter was given its own wrapper, yet Firebase must receive `current`, the raw user
    // inside it.
    expect(calls.at(-1)).toEqual([
      'reauthenticateWithCredential',
      current,
      { kind: 'email', email: 'p@x.com', password: 'old-pw' },
    ]);
    await auth.updatePassword(user, 'new-pw');
    expect(calls.at(-1)).toEqual(['updatePassword', current, 'new-pw']);
  });

  it('refuses to act on a user that is not the signed-in one', async () => {
    const auth = createFirebaseAuth({ currentUser: fbUser('a') } as never);
    // A plain object, not one of the adapter's wrappers, and its uid "b" differs from the
    // signed-in "a", so neither way of finding a Firebase user applies.
    const stranger = { uid: 'b' } as never;
    await expect(auth.updatePassword(stranger, 'x')).rejects.toMatchObject({ code: 'auth/user-mismatch' });
    await expect(auth.sendEmailVerification(stranger)).rejects.toMatchObject({ code: 'auth/user-mismatch' });
  });
});
