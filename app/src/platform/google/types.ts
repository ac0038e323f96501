import type { GoogleCredential } from '../auth/types';

export interface GoogleAccount extends GoogleCredential {
  readonly email: string;
  readonly displayName: string | null;
}

export interface GoogleSignIn {
  /** Interactive account choice; resolves null when the user closes the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
