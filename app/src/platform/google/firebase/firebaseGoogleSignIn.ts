import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import type { GoogleAccount, GoogleSignIn } from '../types';
import { GoogleSignInError } from '../googleSignInError';

/** Closing the popup or starting another one is a cancelled choice, not a failure. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Google Sign-In through Firebase's Google provider popup (standard scopes only). */
export function createFirebaseGoogleSignIn(auth: Auth): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      let result;
      try {
        result = await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (e) {
        if (CANCELLED.has((e as { code?: string }).code ?? '')) return null;
        throw e;
      }
      const credential = GoogleAuthProvider.credentialFromResult(result);
      if (!credential?.idToken || !credential.accessToken) {
        throw new GoogleSignInError('auth/invalid-credential', 'Google returned no tokens for this account.');
      }
      return {
        idToken: credential.idToken,
        accessToken: credential.accessToken,
        email: result.user.email ?? '',
        displayName: result.user.displayName,
      };
    },
    async signOut() {
      // The popup flow keeps no Google session in the app; the accounts service signs out itself.
    },
  };
}
