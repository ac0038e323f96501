/*
 * Turns one failure key into what the client receives: an HTTP status, a code and sometimes a
 * longer text. Code that fails throws an AuthFailure with just the key, the constructor looks the
 * rest up in TABLE, and the routes send the status with the toJSON body.
 */
import { STORAGE_FULL_AUTH_CODE, type WireAuthFailure } from '@ruvo/shared/auth';

// Failures of the accounts service, in the form of the Identity Toolkit REST API (a message such as
// "EMAIL_EXISTS") plus the Firebase Authentication code the app's screens show.

const TABLE = {
  EMAIL_EXISTS: ['auth/email-already-in-use', 400],
  INVALID_EMAIL: ['auth/invalid-email', 400],
  MISSING_EMAIL: ['auth/missing-email', 400],
  MISSING_PASSWORD: ['auth/missing-password', 400],
  WEAK_PASSWORD: ['auth/weak-password', 400, 'Password should be at least 6 characters'],
  INVALID_LOGIN_CREDENTIALS: ['auth/invalid-credential', 400, 'INVALID_LOGIN_CREDENTIALS'],
  EMAIL_NOT_FOUND: ['auth/user-not-found', 400],
  INVALID_PASSWORD: ['auth/wrong-password', 400],
  USER_NOT_FOUND: ['auth/user-not-found', 400],
  USER_MISMATCH: ['auth/user-mismatch', 400],
  TOO_MANY_ATTEMPTS_TRY_LATER: [
    'auth/too-many-requests',
    429,
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  ],
  USER_DISABLED: ['auth/user-disabled', 400, 'This account has been suspended.'],
  INVALID_REFRESH_TOKEN: ['auth/invalid-user-token', 400],
  TOKEN_EXPIRED: ['auth/user-token-expired', 400],
  INVALID_ID_TOKEN: ['auth/invalid-user-token', 401],
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: ['auth/requires-recent-login', 400],
  INVALID_IDP_RESPONSE: ['auth/invalid-credential', 400],
  NEED_CONFIRMATION: ['auth/account-exists-with-different-credential', 400],
  OPERATION_NOT_ALLOWED: ['auth/operation-not-allowed', 400],
  INVALID_OOB_CODE: ['auth/invalid-action-code', 400],
  EXPIRED_OOB_CODE: ['auth/expired-action-code', 400],
  INVALID_REQUEST: ['auth/argument-error', 400],
  STORAGE_FULL: [STORAGE_FULL_AUTH_CODE, 507, 'The server could not store your account. Try again later.'],
} as const satisfies Record<string, readonly [string, number, string?]>;

/**
 * The table is declared "as const", so this is the union of its exact keys, and a misspelt key
 * fails to compile. A new failure needs only a new row.
 */
export type AuthFailureMessage = keyof typeof TABLE;

export class AuthFailure extends Error {
  readonly authCode: string;
  readonly status: number;
  readonly detail: string | undefined;
  constructor(readonly rest: AuthFailureMessage) {
    super(rest);
    // The cast widens the row to a tuple with an optional third item; rows of two items would
    // otherwise not let entry[2] be read.
    const entry = TABLE[rest] as readonly [string, number, string?];
    this.authCode = entry[0];
    this.status = entry[1];
    this.detail = entry[2];
  }

  /**
   * The detail is left out altogether when the row has none. EMAIL_EXISTS gives code 400, its
   * message and 'auth/email-already-in-use'; WEAK_PASSWORD adds its sentence as detail.
   */
  toJSON(): WireAuthFailure {
    return {
      error: {
        code: this.status,
        message: this.rest,
        authCode: this.authCode,
        ...(this.detail ? { detail: this.detail } : {}),
      },
    };
  }
}
