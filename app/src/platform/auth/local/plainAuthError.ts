import { PlatformAuthError } from '../authError';

// The embedded accounts service speaks to people: its errors keep Firebase's codes (the screens
// test them) and carry a message in plain words, shown as it is in the sign-in alerts.
const PLAIN: Record<string, string> = {
  'auth/invalid-credential': 'The email or password is incorrect.',
  'auth/wrong-password': 'The email or password is incorrect.',
  'auth/user-not-found': 'The email or password is incorrect.',
  'auth/email-already-in-use': 'An account with this email already exists. Sign in instead.',
  'auth/invalid-email': 'This email address is not valid.',
  'auth/missing-email': 'Please enter your email.',
  'auth/missing-password': 'Please enter your password.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'auth/requires-recent-login': 'Please sign in again to continue.',
  'auth/user-token-expired': 'Your session has expired. Please sign in again.',
  'auth/invalid-user-token': 'Your session has expired. Please sign in again.',
  'auth/user-signed-out': 'You are signed out. Please sign in again.',
  'auth/user-mismatch': 'That is not the account that is signed in.',
  'auth/invalid-action-code': 'This link is not valid any more. Ask for a new one.',
  'auth/expired-action-code': 'This link has expired. Ask for a new one.',
  'auth/account-exists-with-different-credential':
    'An account with this email already exists with another way of signing in.',
  'auth/user-disabled': 'This account has been suspended.',
  'auth/operation-not-allowed': 'This way of signing in is turned off.',
};

const FALLBACK = 'Something went wrong. Please try again.';

/** The plain-words message of an accounts error; the server's own text for a code not listed. */
export function plainAuthMessage(code: string, detail?: string): string {
  return PLAIN[code] ?? detail ?? FALLBACK;
}

/** An accounts error of the embedded service: Firebase's code, a message in plain words. */
export function plainAuthError(code: string, detail?: string): PlatformAuthError {
  const e = new PlatformAuthError(code, detail);
  e.message = plainAuthMessage(code, detail);
  return e;
}
