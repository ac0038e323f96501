// The answers of the embedded server's accounts API (/auth/*), shared by the server and the app's
// local auth client. Failures come in the Identity Toolkit form plus the Firebase Authentication
// code the screens show.

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
}

/** The answer of every call that signs in or renews a session. */
export interface WireSession {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

/** The body of a failed call, e.g. `{ code: 400, message: 'EMAIL_EXISTS', authCode: 'auth/email-already-in-use' }`. */
export interface WireAuthFailure {
  error: { code: number; message: string; authCode: string; detail?: string };
}

/** The accounts service could not store an account or a session: the server's disk is full. */
export const STORAGE_FULL_AUTH_CODE = 'auth/storage-full';
