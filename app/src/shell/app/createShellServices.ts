/*
 * Bundles the ad manager's call and an optional notification starter into one object, leaving the
 * starter's key out when none is given.
 */
import type { AdManager } from '../../ads';
import type { ShellServices } from './shellServices';

/** The shell's fixed hooks into other features. */
export function createShellServices(
  adManager: Pick<AdManager, 'loadAndShowIntertitialAd'>,
  startNotificationService?: () => () => void,
): ShellServices {
  return {
    loadAndShowIntertitialAd: () => adManager.loadAndShowIntertitialAd(),
    ...(startNotificationService ? { startNotificationService } : {}),
  };
}
