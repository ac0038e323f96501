// Accounts, shaped after Firebase Authentication. Errors carry its codes and texts
// (`auth/wrong-password`, `auth/email-already-in-use`, …) because screens show them.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** 'password' or 'google.com'. */
  readonly providerId: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
}

export interface AuthError extends Error {
  readonly code: string;
}

export interface GoogleCredential {
  readonly idToken: string;
  readonly accessToken: string;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Called at once with the current state, then on every change. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void;
  /**
   * Called at once with the current state, then whenever the id token changes: sign-in, sign-out,
   * a refresh, and a new token of the same account (one that carries its verified address).
   */
  onIdTokenChanged(cb: (user: AuthUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticateWithEmail(user: AuthUser, email: string, password: string): Promise<void>;
  updatePassword(user: AuthUser, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
}
