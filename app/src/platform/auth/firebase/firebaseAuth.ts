/*
 * Adapts a Firebase Auth instance to the platform's Auth interface. Users coming out of Firebase,
 * by property, callback or sign-in result, pass through one wrapping function that remembers the
 * last wrapper; users handed back in are turned into Firebase users again before an SDK call.
 * Apart from that remembered wrapper no state is kept here, so the Firebase instance stays the
 * source of truth for who is signed in.
 */
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth as FirebaseAuthInstance,
  type User,
} from 'firebase/auth';
import type { Auth, AuthUser, GoogleCredential } from '../types';
import { PlatformAuthError } from '../authError';

/** A Firebase user seen through the platform's AuthUser; Firebase's errors pass through unchanged. */
class FirebaseAuthUser implements AuthUser {
  /**
   * The Firebase user is readable from outside so that wrapping can compare it by identity and
   * unwrapping can return it. The getters read it on each access, so changes Firebase makes to the
   * same object show through without a new wrapper.
   */
  constructor(readonly user: User) {}
  get uid() {
    return this.user.uid;
  }
  get email() {
    return this.user.email;
  }
  get emailVerified() {
    return this.user.emailVerified;
  }
  get displayName() {
    return this.user.displayName;
  }
  get photoURL() {
    return this.user.photoURL;
  }
  /** The sign-in method ('password', 'google.com'); Firebase's own providerId is always 'firebase'. */
  get providerId() {
    // The first linked provider decides; an empty provider list falls back to 'password'.
    return this.user.providerData[0]?.providerId ?? 'password';
  }
  getIdToken(forceRefresh?: boolean) {
    return this.user.getIdToken(forceRefresh);
  }
  reload() {
    return this.user.reload();
  }
}

/** Accounts on Firebase Authentication. */
export function createFirebaseAuth(auth: FirebaseAuthInstance): Auth {
  // The last wrapper handed out, reset to null once Firebase reports no user.
  let wrapped: FirebaseAuthUser | null = null;
  const wrap = (u: User | null): FirebaseAuthUser | null => {
    if (!u) return (wrapped = null);
    // The same Firebase user object gives the same wrapper, so callers may compare users with ===.
    // A different object gets a new wrapper, even for the same uid.
    if (wrapped?.user !== u) wrapped = new FirebaseAuthUser(u);
    return wrapped;
  };
  /** The Firebase user behind an AuthUser handed back in; only the signed-in one is known. */
  const firebaseUser = (u: AuthUser): User => {
    if (u instanceof FirebaseAuthUser) return u.user;
    // An AuthUser that is not one of these wrappers is accepted if its uid matches the signed-in
    // account; Firebase's own current user is then used in its place.
    if (auth.currentUser && auth.currentUser.uid === u.uid) return auth.currentUser;
    throw new PlatformAuthError('auth/user-mismatch', 'The given user is not the signed-in user.');
  };

  return {
    get currentUser() {
      return wrap(auth.currentUser);
    },
    onAuthStateChanged(cb) {
      return onAuthStateChanged(auth, (u) => cb(wrap(u)));
    },
    onIdTokenChanged(cb) {
      return onIdTokenChanged(auth, (u) => cb(wrap(u)));
    },
    async createUserWithEmailAndPassword(email, password) {
      // The non-null assertion holds because wrap returns null only for a null user, and a
      // resolved sign-up carries one.
      return wrap((await createUserWithEmailAndPassword(auth, email, password)).user)!;
    },
    async signInWithEmailAndPassword(email, password) {
      return wrap((await signInWithEmailAndPassword(auth, email, password)).user)!;
    },
    async signInWithGoogleCredential(credential: GoogleCredential) {
      const c = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
      return wrap((await signInWithCredential(auth, c)).user)!;
    },
    async sendEmailVerification(user) {
      await sendEmailVerification(firebaseUser(user));
    },
    async sendPasswordResetEmail(email) {
      await sendPasswordResetEmail(auth, email);
    },
    async reauthenticateWithEmail(user, email, password) {
      await reauthenticateWithCredential(firebaseUser(user), EmailAuthProvider.credential(email, password));
    },
    async updatePassword(user, newPassword) {
      await updatePassword(firebaseUser(user), newPassword);
    },
    async signOut() {
      await signOut(auth);
    },
  };
}
