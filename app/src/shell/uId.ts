import type { Platform } from '../platform';

/** The signed-in user's id, read from the accounts service at each use ("" when signed out). */
export function uId(platform: Pick<Platform, 'auth'>): string {
  return platform.auth.currentUser?.uid ?? '';
}
