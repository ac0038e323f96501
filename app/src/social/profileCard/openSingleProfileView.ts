import { socialNav } from '../socialRoutes';

/** Opens another user's full profile on the dashboard's navigator. */
export function openSingleProfileView(userId: string): void {
  socialNav.openProfile(userId);
}
