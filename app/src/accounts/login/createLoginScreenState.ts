/*
 * Builds the sign-in screen's state from the platform's services and two navigation callbacks.
 * Once Google or the e-mail sheet yields a user, that user passes through checkUser, which ends in
 * the dashboard or in a logged failure.
 */
import type { Platform } from '../../platform';
import { uutls } from '../../common/userRecord/localUserCache';
import { checkUser } from './checkUser';
import { LoginScreenState } from './LoginScreenState';
import { createPageLifecycle } from '../../shell/lifecycle/appLifecycle';

/** Where the sign-in screen leads. */
export interface LoginTargets {
  openDashboard(): void;
  openTerms(): void;
}

/** The sign-in screen's state wired to the running platform and the screens it leads to. */
export function createLoginScreenState(platform: Platform, targets: LoginTargets): LoginScreenState {
  const state: LoginScreenState = new LoginScreenState({
    auth: platform.auth,
    google: platform.google,
    device: platform.device,
    checkUser: (user) =>
      checkUser(user, {
        docs: platform.docs,
        // A failed token request becomes null, so sign-in goes on and null is stored as the device
        // token.
        GetDeviceToken: () => platform.messaging.getToken().catch(() => null),
        uutls: (uid) => uutls(platform, uid),
        openDashboard: () => targets.openDashboard(),
        // Reading state inside its own initializer works because this runs only after the
        // assignment.
        showError: (message) => state._showErrorDialog(message),
      }),
    openTerms: () => targets.openTerms(),
    currentUser: () => platform.auth.currentUser,
    lifecycle: createPageLifecycle(),
  });
  return state;
}
