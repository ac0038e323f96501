/** A failed Google sign-in, with a Firebase-style code ("auth/popup-blocked", …). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}
