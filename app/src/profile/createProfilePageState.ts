/*
 * Wires the profile page's state object to the real platform. Each dependency becomes a small
 * closure over the platform, which lets ProfilePageState work without knowing about devices,
 * messaging or authentication.
 */
import type { Platform } from '../platform';
import { currentPage } from '../shell/navigatorKey';
import { getAppVersion } from '../common/appVersion/getAppVersion';
import { updateUserStatus } from '../common/userRecord/updateUserStatus';
import { clearLocalStorage } from '../common/userRecord/localUserCache';
import { clearDeviceToken } from '../notifications/deviceToken';
import { ProfilePageState } from './ProfilePageState';

/**
 * finishBeforeSignOut is passed on only where the document store offers it; elsewhere the key is
 * absent and logout skips that step.
 */
export function createProfilePageState(platform: Platform, openLogin: () => void): ProfilePageState {
  return new ProfilePageState({
    docs: platform.docs,
    // Looked up on each call, since the signed-in user can change during the life of the page.
    uid: () => platform.auth.currentUser?.uid ?? null,
    getAppVersion: () => getAppVersion(platform.device),
    setCurrentPage: (name) => (currentPage.name = name),
    share: (text) => platform.device.share(text, 'RuvoChat'),
    composeEmail: (subject, body) => platform.device.composeEmail(platform.config.supportEmail, subject, body),
    storePageUrl: platform.config.storePageUrl,
    writeOffline: (uid) => updateUserStatus(platform, false, uid),
    // Both steps start together, and a failure of either rejects the whole, which logout logs
    // before carrying on.
    clearDeviceToken: async (uid, known) => {
      await Promise.all([
        clearDeviceToken(platform.docs, platform.messaging, uid, known),
        platform.messaging.beforeSignOut?.(),
      ]);
    },
    deviceToken: () => platform.messaging.getToken(),
    signOut: () => platform.auth.signOut(),
    googleSignOut: () => platform.google.signOut(),
    clearLocalStorage: () => clearLocalStorage(platform),
    openLogin,
    ...(platform.docs.finishBeforeSignOut
      ? { finishBeforeSignOut: (work: Promise<unknown>) => platform.docs.finishBeforeSignOut!(work) }
      : {}),
  });
}
