import type { Platform } from '../../platform';
import { uutls } from '../../common/userRecord/localUserCache';
import { rootNavigatorKey } from '../../shell/app/rootNavigator';
import { dashboardRoute, termsRoute } from '../../shell/app/routes';
import { checkUser } from './checkUser';
import { LoginScreenState } from './LoginScreenState';

/** The sign-in screen's state wired to the running platform and the application frame. */
export function createLoginScreenState(platform: Platform): LoginScreenState {
  return new LoginScreenState({
    auth: platform.auth,
    google: platform.google,
    device: platform.device,
    checkUser: (user) =>
      checkUser(user, {
        docs: platform.docs,
        GetDeviceToken: () => platform.messaging.getToken().catch(() => null),
        uutls: (uid) => uutls(platform, uid),
        openDashboard: () => rootNavigatorKey.current?.replace(dashboardRoute('fade')),
      }),
    openTerms: () => void rootNavigatorKey.current?.push(termsRoute()),
  });
}
