import type { Platform } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { gfls, uutls } from '../../common/userRecord/localUserCache';
import { completeSignIn } from './checkUser';

/**
 * Readies a session the browser kept for the dashboard. The first sign-in step ran on this device
 * when the cache holds the record; otherwise (the address was verified in another tab and the app
 * opened again, say) it runs now, as the sign-in sheet would have run it.
 */
export async function prepareKeptSession(
  platform: Pick<Platform, 'docs' | 'messaging' | 'preferences'>,
  user: AuthUser,
): Promise<void> {
  if (await gfls(platform, user.uid)) return;
  await completeSignIn(user, {
    docs: platform.docs,
    GetDeviceToken: () => platform.messaging.getToken().catch(() => null),
    uutls: (uid) => uutls(platform, uid),
  });
}
