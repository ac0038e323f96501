/*
 * Binds DashboardState to the real platform, the shell services and the browser page, leaving the
 * class itself free of globals so it can run with substitutes.
 */
import type { Platform } from '../../platform';
import { updateUserStatus } from '../../common/userRecord/updateUserStatus';
import { createPageLifecycle } from '../lifecycle/appLifecycle';
import { createBrowserShownTabs } from '../lifecycle/shownTabs';
import type { ShellServices } from '../app/shellServices';
import { DashboardState } from './DashboardState';
import type { PageStack } from '../../ads/interstitialPacer';

/** The dashboard's state wired to the running platform and the page's visibility. */
export function createDashboardState(
  platform: Platform,
  services: ShellServices,
  pageStack?: PageStack,
  openLogin?: () => void,
): DashboardState {
  return new DashboardState({
    auth: platform.auth,
    openLogin,
    updateUserStatus: (isOnline, uid) => updateUserStatus(platform, isOnline, uid),
    loadAndShowIntertitialAd: () => services.loadAndShowIntertitialAd(),
    startNotificationService: services.startNotificationService,
    lifecycle: createPageLifecycle(),
    pageStack,
    shownTabs: createBrowserShownTabs(),
    // Visibility is read at each call, not when the state is built, because the dashboard asks
    // whenever a run starts and the page may have been hidden in the meantime.
    isShown: () => document.visibilityState !== 'hidden',
  });
}
