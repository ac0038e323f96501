import type { Platform } from '../platform';
import { mountOwnHost } from '../common/images/overlayRoot';
import { AdManager } from './AdManager';
import { interstitialQueue } from './interstitialQueue';
import { InterstitialHost } from './InterstitialHost';

let selfMounted = false;

/**
 * The app's advertising service. Interstitials are drawn by a mounted `InterstitialHost`; if the
 * app has none when the first one is shown, one is mounted inside the phone column.
 */
export function createAppAdManager(platform: Pick<Platform, 'ads' | 'config' | 'device'>): AdManager {
  const openUrl = (url: string) => void platform.device.openUrl(url);
  return new AdManager({
    ads: platform.ads,
    config: platform.config,
    interstitials: interstitialQueue,
    ensureInterstitialHost: () => {
      if (interstitialQueue.listenerCount > 0 || selfMounted) return;
      selfMounted = true;
      mountOwnHost('interstitial', InterstitialHost, () => ({ openUrl }));
    },
  });
}
