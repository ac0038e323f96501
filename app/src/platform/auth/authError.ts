import type { AuthError } from './types';

/** An error shaped like Firebase Authentication's: its code, and its message "Firebase: … (code).". */
export class PlatformAuthError extends Error implements AuthError {
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(`Firebase: ${detail ?? 'Error'} (${code}).`);
    this.name = 'FirebaseError';
  }
}

export const networkError = () => new PlatformAuthError('auth/network-request-failed');
